/** The demo server's test control interface, for one server. */
export function control(server: string) {
  const post = async (path: string, body: unknown = {}) => {
    const res = await fetch(`${server}/__test__/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`POST /__test__/${path} answered ${res.status}: ${await res.text()}`);
    return (await res.json()) as unknown;
  };
  return {
    /** Back to the installation's first state; signed-in connections are dropped. */
    reset: () => post('reset'),
    /** The calls the server received (method, arguments, user), optionally of one method. */
    async journal(method?: string): Promise<JournalEntry[]> {
      const res = await fetch(`${server}/__test__/journal${method ? `?method=${encodeURIComponent(method)}` : ''}`);
      return (await res.json()) as JournalEntry[];
    },
    /** Makes a method fail with the error record (null to stop). */
    fail: (method: string, error: { error: number | string; reason?: string } | null) =>
      post('fail', { method, error }),
    /** Makes new subscriptions of a publication fail with the error record (null to stop). */
    failPublication: (name: string, error: { error: number | string; reason?: string } | null) =>
      post('fail-publication', { name, error }),
    /** Delays a method's answer (0 to stop). */
    delay: (method: string, ms: number) => post('delay', { method, ms }),
    /** Lets a method run but drops its connection before the answer is sent (false to stop). */
    loseAnswer: (method: string, lost = true) => post('lose-answer', { method, lost }),
    /** Replaces a collection's documents. */
    set: (collection: string, documents: unknown[]) => post('set', { collection, documents }),
    /** The single sign-on switch of the installation. */
    sso: (enabled: boolean) => post('sso', { enabled }),
    /** Patches one user live (`null` removes a field, `password` sets one). */
    user: (username: string, patch: Record<string, unknown>) => post('user', { username, patch }),
    /** What `logEvent`, `log` and `winstonLog` received. */
    async logs(): Promise<ServerLogs> {
      const res = await fetch(`${server}/__test__/logs`);
      return (await res.json()) as ServerLogs;
    },
    /** Merges a patch into what `getAlertDetailsByEventId` answers for the event (`null` removes a field). */
    event: (eventId: number, patch: Record<string, unknown>) => post('event', { eventId, patch }),
    /** Sends a push to every device the user registered. Resolves with the number of devices reached. */
    /** Gives the user new unread alerts; resolves with their keys. */
    addAlerts: async (username: string, count: number) =>
      ((await post('alert', { username, count })) as { alertIds: number[] }).alertIds,
    /** Replaces the user's alert categories (events are rule names). */
    categories: (username: string, categories: Array<{ name: string; events: string[] }>) =>
      post('categories', { username, categories }),
    push: async (username: string, message: string, eventId?: number | string) =>
      (await post('push', { username, message, eventId })) as { count: number },
    /** Leaves the open connections open but silent, as a socket that died while the phone slept. */
    silenceSockets: () => post('connection', { silence: true }),
  };
}

export interface ServerLogs {
  audit: Array<Record<string, unknown>>;
  analytics: Array<Record<string, unknown>>;
  errors: Array<Record<string, unknown>>;
}

export interface JournalEntry {
  method: string;
  args: unknown;
  userId: string | null;
  /** When the server received the call (ISO time). */
  at: string;
  /** Set once the call has failed. */
  error?: { error: number | string; reason?: string };
}
