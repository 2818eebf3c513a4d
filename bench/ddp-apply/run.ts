// Applies 10,000 `added` frames to a collection, through our codec and session and through
// simpleddp, each fed by a fake socket, and prints the times. Figures only; nothing is asserted.
import { createRequire } from 'node:module';
import { performance } from 'node:perf_hooks';
import { computed } from 'vue';
import { createServerLink } from '@client/platform/ddp';
import { ScriptedServer } from '@client/platform/ddp/testing/scriptedServer';
import { consoleLogger } from '@lib/logger';

/** The parts of simpleddp (untyped CommonJS) the bench drives; loaded by require to keep its types local. */
interface SimpleDdpClient {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  subscribe(name: string, ...args: unknown[]): { ready(): Promise<void> };
  collection(name: string): { fetch(): unknown[] };
}
type SimpleDdpConstructor = new (options: {
  endpoint: string;
  SocketConstructor: new (url: string) => unknown;
  autoReconnect?: boolean;
}) => SimpleDdpClient;
/**
 * The cast is unchecked: calls are typed only by the interface above, so a member used here has to
 * be declared there by hand.
 */
const SimpleDDP = createRequire(import.meta.url)('simpleddp') as SimpleDdpConstructor;

const COUNT = 10_000;
const RUNS = 3;

/**
 * Builds the frames as JSON text, so decoding falls inside the timed span while building stays
 * outside it. Ids run from `drug0` to `drug9999` without repeats, which is why a full collection
 * holds exactly `COUNT` documents.
 */
function frames(subId: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < COUNT; i++) {
    out.push(
      JSON.stringify({
        msg: 'added',
        collection: 'drugInfo',
        id: `drug${i}`,
        fields: {
          drugName: `Drug ${i}`,
          cost: `$${i % 7}`,
          general: 'Dosing adjusted for renal function.',
          considerations: { blood: 'yes', urine: i % 2 ? 'no' : 'yes' },
          riskFlag: i % 3 === 0,
          updatedAt: { $date: 1_700_000_000_000 + i },
        },
      }),
    );
  }
  // Goes last, so the subscription is reported ready only after its documents; `subId` must be the
  // id the client under test chose.
  out.push(JSON.stringify({ msg: 'ready', subs: [subId] }));
  return out;
}

const silent = { ...consoleLogger, debug: () => undefined, info: () => undefined, warn: () => undefined };

async function ours(): Promise<number> {
  const server = new ScriptedServer();
  const link = createServerLink({ url: 'ws://bench.local/websocket', socketFactory: server.factory, logger: silent });
  server.socket.accept();
  const sub = link.subscribe('drugInfo', []);
  const drugs = link.collection('drugInfo');
  const shown = computed(() => drugs.find().length); // a screen reading the collection throughout
  // A computed is lazy: this first read runs it before the clock starts, and the read after the
  // frames then pays for the update within the timed span.
  void shown.value;
  const input = frames(sub.id);
  const socket = server.socket;

  const start = performance.now();
  for (const frame of input) socket.receive(frame);
  await sub.whenReady();
  const count = shown.value;
  const elapsed = performance.now() - start;

  // Rejects a run whose documents did not all arrive, since its time would not be comparable.
  if (count !== COUNT) throw new Error(`ServerLink holds ${count} documents, expected ${COUNT}`);
  link.disconnect();
  return elapsed;
}

/** A WebSocket stand-in for simpleddp: records what it sends, delivers what the bench gives it. */
class BenchSocket {
  /**
   * The library constructs the socket itself, so this is how the bench gets hold of the instance.
   */
  static latest: BenchSocket | undefined;
  onopen: (() => void) | null = null;
  onmessage: ((event: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  readonly sent: Array<Record<string, unknown>> = [];
  constructor(readonly url: string) {
    BenchSocket.latest = this;
    // Deferred because the creator can assign `onopen` only after the constructor returns; the
    // handler is looked up when the timer fires.
    setTimeout(() => this.onopen?.(), 0);
  }
  send(text: string): void {
    this.sent.push(JSON.parse(text) as Record<string, unknown>);
  }
  close(): void {
    setTimeout(() => this.onclose?.(), 0);
  }
}

/**
 * Yields a timer turn between checks so pending callbacks can run. It has no time limit, so `test`
 * must eventually come true.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((resolve) => setTimeout(resolve, 0));
}

async function simpleddp(): Promise<number> {
  // Without this, the wait below could match the previous run's socket, whose `connect` frame is
  // already recorded.
  BenchSocket.latest = undefined;
  const client = new SimpleDDP({
    endpoint: 'ws://bench.local/websocket',
    SocketConstructor: BenchSocket,
    autoReconnect: false,
  });
  await until(() => BenchSocket.latest?.sent.some((f) => f.msg === 'connect') === true);
  const socket = BenchSocket.latest!;
  socket.onmessage?.({ data: JSON.stringify({ msg: 'connected', session: 'bench' }) });
  await client.connect();
  const sub = client.subscribe('drugInfo');
  await until(() => socket.sent.some((f) => f.msg === 'sub'));
  // The client picks the subscription id, so it is read back from the `sub` frame it sent.
  const subId = String(socket.sent.find((f) => f.msg === 'sub')!.id);
  const input = frames(subId);

  const start = performance.now();
  for (const frame of input) socket.onmessage?.({ data: frame });
  await sub.ready();
  const count = client.collection('drugInfo').fetch().length;
  const elapsed = performance.now() - start;

  if (count !== COUNT) throw new Error(`simpleddp holds ${count} documents, expected ${COUNT}`);
  await client.disconnect();
  return elapsed;
}

function median(values: number[]): number {
  // Sorts a copy, as `main` prints the runs in order afterwards. The comparator is needed because
  // the default sort compares as text, putting 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // Three values give index 1, the middle one; an even count would give the upper of the two
  // middle values.
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function main(): Promise<void> {
  const mine: number[] = [];
  const theirs: number[] = [];
  // The two sides take turns, one at a time, so a slow spell of the machine is less likely to fall
  // on one alone.
  for (let run = 0; run < RUNS; run++) {
    mine.push(await ours());
    theirs.push(await simpleddp());
  }
  const a = median(mine);
  const b = median(theirs);
  console.log(
    `${COUNT} added frames, median of ${RUNS} runs (each: ${mine.map((t) => t.toFixed(1)).join(', ')} / ${theirs.map((t) => t.toFixed(1)).join(', ')} ms)`,
  );
  console.log(`ServerLink: ${a.toFixed(1)} ms`);
  console.log(`simpleddp:  ${b.toFixed(1)} ms`);
  // Above 1 means simpleddp took longer: medians of 30 ms and 10 ms print 3.0x.
  console.log(`ratio (simpleddp / ServerLink): ${(b / a).toFixed(1)}x`);
}

await main();
