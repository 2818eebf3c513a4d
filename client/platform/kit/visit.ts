// How a screen loads, drops late answers and cleans up on leave, in one place: the first
// section of e2e/README.md.

/**
 * One showing of a screen: it opens when the screen becomes the current one and ends the moment
 * another screen does (the back step or the navigation itself, before any leave transition has
 * played). An answer that arrives after its visit ended is dropped; an overlay shown for it is
 * taken down at the end.
 */
export class ScreenVisit {
  private readonly ending = new AbortController();

  /** Aborts when the visit ends; hand it to what should stop with the visit. */
  get signal(): AbortSignal {
    return this.ending.signal;
  }

  get ended(): boolean {
    return this.ending.signal.aborted;
  }

  /**
   * An overlay (the loader, a popup) shown for this visit: `hide` runs once, at the call of the
   * returned function or at the visit's end, whichever comes first. Once the visit has ended
   * it runs at once, so a late show never stays over the next screen.
   */
  overlay(hide: () => void): () => void {
    let up = true;
    const takeDown = () => {
      if (!up) return;
      up = false;
      this.signal.removeEventListener('abort', takeDown);
      hide();
    };
    if (this.ended) takeDown();
    else this.signal.addEventListener('abort', takeDown, { once: true });
    return takeDown;
  }

  /** Ends the visit; the screen host calls it, and tests that play a back step. */
  end(): void {
    this.ending.abort();
  }
}

/**
 * The visits of one screen. A controller that drops late answers keeps one as `visits`; the
 * screen host opens a visit on each entry and ends it when the screen stops being the current
 * one. The first visit is open from creation: a screen is created as the current one.
 */
export class ScreenVisits {
  private visit = new ScreenVisit();

  /** The visit now open, or the last one once the screen is no longer current. */
  get current(): ScreenVisit {
    return this.visit;
  }

  /** The screen has become the current one again. */
  open(): void {
    if (this.visit.ended) this.visit = new ScreenVisit();
  }

  /** The screen has stopped being the current one. */
  end(): void {
    this.visit.end();
  }
}

/**
 * The work each entry of a screen starts (its loads). The first entry starts it as the screen is
 * made, without waiting for the page to be mounted and its transition to begin; every later entry
 * at will-enter. A screen made while another one is already current (its visit ended at once)
 * starts it at its entry, as a return does.
 */
export class EntryStart {
  private startedAtCreation = false;

  constructor(
    private readonly start: () => void,
    private readonly visits?: ScreenVisits,
  ) {}

  /** From the controller's `loaded`. */
  atCreation(): void {
    if (this.visits?.current.ended) return;
    this.start();
    this.startedAtCreation = true;
  }

  /** From the controller's `beforeEnter`: nothing when the creation has started this entry already. */
  atEntry(): void {
    if (this.startedAtCreation) this.startedAtCreation = false;
    else this.start();
  }
}
