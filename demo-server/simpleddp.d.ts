// Just enough of the independent DDP client's surface for the demo server's own tests.
declare module 'simpleddp' {
  export interface SimpleDDPOptions {
    endpoint: string;
    /**
     * Takes the WebSocket class to use; `unknown` avoids tying the declaration to one
     * implementation.
     */
    SocketConstructor: unknown;
    reconnectInterval?: number;
    autoConnect?: boolean;
    autoReconnect?: boolean;
    maxTimeout?: number;
    clearDataOnReconnection?: boolean;
  }

  export interface EventHandle {
    stop(): void;
    start(): void;
  }

  export interface DdpSubscription {
    ready(): Promise<void>;
    isReady(): boolean;
    stop(): Promise<void>;
    remove(): void;
  }

  // Each part may be missing or `false`, so test it for truth before reading it.
  export interface DdpChange<T> {
    added?: T | false;
    removed?: T | false;
    changed?:
      { prev: T; next: T; fields: Record<string, 0 | 1>; fieldsChanged: Partial<T>; fieldsRemoved: string[] } | false;
  }

  export interface DdpCollection<T> {
    fetch(): T[];
    /**
     * Returns a collection again, so `fetch` and `onChange` work on the filtered view too.
     */
    filter(f: (doc: T) => boolean): DdpCollection<T>;
    onChange(f: (change: DdpChange<T>) => void): EventHandle;
  }

  export default class SimpleDDP {
    constructor(opts: SimpleDDPOptions, plugins?: unknown[]);
    connected: boolean;
    userId?: string;
    token?: string;
    connect(): Promise<void>;
    disconnect(): Promise<void>;
    call(method: string, ...args: unknown[]): Promise<unknown>;
    /**
     * Takes as a list what `call` takes spread out: `apply('m', [1, 2])` matches `call('m', 1,
     * 2)`.
     */
    apply(method: string, args?: unknown[]): Promise<unknown>;
    sub(name: string, args?: unknown[]): DdpSubscription;
    collection<T = Record<string, unknown>>(name: string): DdpCollection<T>;
    on(event: string, f: (message: unknown) => void): EventHandle;
    /**
     * Works only when the login plugin declared below is passed to the constructor.
     */
    login(request: Record<string, unknown>): Promise<{ id: string; token: string; tokenExpires: Date; type?: string }>;
    logout(): Promise<void>;
  }
}

declare module 'simpleddp-plugin-login' {
  // `unknown` is enough, since it only has to fit the constructor's `plugins` list.
  export const simpleDDPLogin: unknown;
}
