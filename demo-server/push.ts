import type { ServerResponse } from 'node:http';
import type { PushMessage } from '../lib/api/records';
import { appendCapped, type DemoState } from './state';

/**
 * The fake push service: a test device listens on a Server-Sent Events stream under its push
 * token, and a push to a user reaches every stream whose token `upsertPushToken` linked to them.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>();
  private readonly keepAlive: NodeJS.Timeout;

  constructor(private readonly state: DemoState) {
    // Comments keep idle streams open through proxies and tell a dead reader from a quiet one.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n');
    }, 15_000);
    this.keepAlive.unref();
  }

  open(token: string, res: ServerResponse): void {
    res.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.write(': connected\n\n');
    let set = this.streams.get(token);
    if (!set) this.streams.set(token, (set = new Set()));
    set.add(res);
    res.on('close', () => {
      set.delete(res);
      if (set.size === 0) this.streams.delete(token);
    });
  }

  /** Sends to every device of the user; resolves the number of streams reached. */
  sendToUser(userId: string, push: PushMessage): number {
    let count = 0;
    const payload = `data: ${JSON.stringify({ message: push.message, data: push.data, opened: false })}\n\n`;
    for (const [token, reg] of this.state.pushTokens) {
      if (reg.userId !== userId) continue;
      for (const res of this.streams.get(token) ?? []) {
        res.write(payload);
        count++;
      }
    }
    appendCapped(this.state.logs.pushes, { userId, ...push, delivered: count, at: new Date().toISOString() });
    return count;
  }

  close(): void {
    clearInterval(this.keepAlive);
    for (const set of this.streams.values()) for (const res of set) res.end();
    this.streams.clear();
  }
}
