/**
 * The stack of screens behind the router, as pure bookkeeping. Positions follow the browser's
 * history (a push is one step on, a pop moves by its delta, a replace stays); each entry is one
 * screen instance, so one route visited twice with other data is two entries.
 */

export type Direction = 'forward' | 'back' | 'root' | 'none';

export interface StackEntry<R> {
  /** Unique per screen instance; a screen that is created again gets a new id. */
  readonly id: number;
  readonly position: number;
  readonly route: R;
  /** The screen is alive (rendered, hidden when not current); false for a record of history only. */
  readonly cached: boolean;
}

export interface StackTransition<R> {
  readonly entering: StackEntry<R>;
  readonly leaving: StackEntry<R> | undefined;
  readonly direction: Direction;
  readonly animated: boolean;
}

interface Entry<R> {
  readonly id: number;
  readonly position: number;
  readonly route: R;
  cached: boolean;
}

export class HistoryStack<R extends { readonly fullPath: string }> {
  private entries: Array<Entry<R>> = [];
  private currentEntry: Entry<R> | undefined;
  private rootNext = false;
  private lastId = 0;

  get current(): StackEntry<R> | undefined {
    return this.currentEntry;
  }

  /** The entry one back step away, if history has one. */
  get behind(): StackEntry<R> | undefined {
    return this.at(this.position - 1);
  }

  /** The entry one forward step away (left by a back step), if history has one. */
  get ahead(): StackEntry<R> | undefined {
    return this.at(this.position + 1);
  }

  /** The entry at a position of the browser's history, if history has one. */
  entryAt(position: number): StackEntry<R> | undefined {
    return this.at(position);
  }

  /** Every live screen, in history order. */
  get cached(): Array<StackEntry<R>> {
    return this.entries.filter((e) => e.cached);
  }

  /** A new screen one step on; it is the root of a new history after `clearHistory`. */
  push(route: R): StackTransition<R> {
    const leaving = this.currentEntry;
    if (!leaving) return this.start(route);
    const entering = this.create(route, leaving.position + 1);
    if (this.takeRootNext()) {
      this.drop(this.entries);
      this.entries = [entering];
      return this.enter(entering, leaving, 'root', false);
    }
    this.drop(this.entries.filter((e) => e.position > leaving.position));
    this.entries = [...this.entries.filter((e) => e.position <= leaving.position), entering];
    return this.enter(entering, leaving, 'forward', true);
  }

  /** A new screen in place of the current one. */
  replace(route: R): StackTransition<R> {
    const leaving = this.currentEntry;
    if (!leaving) return this.start(route);
    const entering = this.create(route, leaving.position);
    const root = this.takeRootNext();
    this.drop(root ? this.entries : [leaving]);
    this.entries = root ? [entering] : this.entries.map((e) => (e === leaving ? entering : e));
    return this.enter(entering, leaving, root ? 'root' : 'none', false);
  }

  /**
   * A move through the browser's history by `delta` steps, arriving at `route`. The screen
   * arrived at is reused when it is still cached; going back discards the screens passed over.
   */
  pop(delta: number, route: R): StackTransition<R> {
    const leaving = this.currentEntry;
    if (!leaving) return this.start(route);
    this.rootNext = false;
    const position = leaving.position + delta;
    let entering = this.at(position);
    if (!entering || !entering.cached || entering.route.fullPath !== route.fullPath) {
      // A screen discarded earlier, or never known here, is created as a new instance.
      const fresh = this.create(route, position);
      if (entering) this.drop([entering]);
      this.entries = [...this.entries.filter((e) => e.position !== position), fresh].sort(
        (a, b) => a.position - b.position,
      );
      entering = fresh;
    }
    if (delta < 0) this.drop(this.entries.filter((e) => e.position > position));
    return this.enter(entering, leaving, delta < 0 ? 'back' : 'forward', true);
  }

  /** Forgets every step before and after the current screen; the next screen opened is a root. */
  clearHistory(): void {
    const current = this.currentEntry;
    this.drop(this.entries.filter((e) => e !== current));
    this.entries = current ? [current] : [];
    this.rootNext = true;
  }

  /** Forgets every step before and after the current screen, which becomes the root; the next screen opened goes on from it. */
  clearBehind(): void {
    const current = this.currentEntry;
    this.drop(this.entries.filter((e) => e !== current));
    this.entries = current ? [current] : [];
    this.rootNext = false;
  }

  /** Discards every cached screen but the current one; they are created again when returned to. */
  clearCache(): void {
    this.drop(this.entries.filter((e) => e !== this.currentEntry));
  }

  private get position(): number {
    return this.currentEntry?.position ?? 0;
  }

  private at(position: number): Entry<R> | undefined {
    return this.entries.find((e) => e.position === position);
  }

  private start(route: R): StackTransition<R> {
    this.rootNext = false;
    const entering = this.create(route, 0);
    this.entries = [entering];
    return this.enter(entering, undefined, 'root', false);
  }

  private create(route: R, position: number): Entry<R> {
    return { id: ++this.lastId, position, route, cached: true };
  }

  private enter(
    entering: Entry<R>,
    leaving: Entry<R> | undefined,
    direction: Direction,
    animated: boolean,
  ): StackTransition<R> {
    this.currentEntry = entering;
    return { entering, leaving, direction, animated };
  }

  private drop(entries: Array<Entry<R>>): void {
    for (const e of entries) e.cached = false;
  }

  private takeRootNext(): boolean {
    const root = this.rootNext;
    this.rootNext = false;
    return root;
  }
}
