import type { MentionRow } from '@client/helpers/mentions';
import { reactive } from 'vue';

/** Where the comment box stands, in page pixels: the edges the menu opens from. */
export interface MentionAnchor {
  /** 8 px under the box, its margins included: the menu's top when it opens below. */
  below: number;
  /** 8 px over the box: the menu's bottom when it opens above. */
  above: number;
}

/** The visible stretch of the page, which the keyboard shortens. */
export interface VisibleBand {
  top: number;
  bottom: number;
}

const EDGE_MARGIN = 8;

/**
 * Below the box as a rule; above it when the menu does not fit below and there is more room
 * above (a box at the foot of the thread with the keyboard up). The list is cut to the room it
 * gets, so that it scrolls instead of running off the screen.
 */
export function placeMenu(
  anchor: MentionAnchor,
  wanted: number,
  visible: VisibleBand,
): { above: boolean; maxHeight: number } {
  const roomBelow = visible.bottom - anchor.below - EDGE_MARGIN;
  const roomAbove = anchor.above - visible.top - EDGE_MARGIN;
  const above = wanted > roomBelow && roomAbove > roomBelow;
  return { above, maxHeight: Math.max(0, Math.min(wanted, above ? roomAbove : roomBelow)) };
}

/** The box the menu serves at the moment: it puts a chosen row into its text. */
export interface MentionMenuOwner {
  choose(row: MentionRow): void;
}

/**
 * The one mention menu of the root page, shared by both comment boxes: its rows, the active
 * row, the term to highlight and where it stands. A box opens it for itself; choosing hands the
 * row back to that box.
 */
export class MentionMenu {
  readonly state = reactive({
    open: false,
    rows: [] as MentionRow[],
    active: 0,
    term: '',
    anchor: { below: 0, above: 0 },
    showScrollBar: false,
    /** Counts the requests to scroll the list back to its top. */
    toTop: 0,
  });
  private owner: MentionMenuOwner | undefined;

  /** Shows the rows by the box (see `placeMenu`); no rows hides the menu. */
  show(owner: MentionMenuOwner, rows: MentionRow[], term: string, anchor: MentionAnchor, showScrollBar: boolean): void {
    if (rows.length === 0) return this.hide();
    this.owner = owner;
    Object.assign(this.state, { open: true, rows, active: 0, term, anchor, showScrollBar });
    this.state.toTop += 1;
  }

  hide(owner?: MentionMenuOwner): void {
    if (owner && owner !== this.owner) return;
    this.owner = undefined;
    this.state.open = false;
    this.state.rows = [];
  }

  isOpenFor(owner: MentionMenuOwner): boolean {
    return this.state.open && this.owner === owner;
  }

  move(step: 1 | -1): void {
    const count = this.state.rows.length;
    if (count > 0) this.state.active = (this.state.active + step + count) % count;
  }

  choose(row: MentionRow | undefined = this.state.rows[this.state.active]): void {
    const owner = this.owner;
    this.hide();
    if (row && owner) owner.choose(row);
  }
}
