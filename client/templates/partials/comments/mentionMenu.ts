import type { MentionRow } from '@client/helpers/mentions';
import { reactive } from 'vue';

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
    top: 0,
    showScrollBar: false,
    /** Counts the requests to scroll the list back to its top. */
    toTop: 0,
  });
  private owner: MentionMenuOwner | undefined;

  /** Shows the rows under the box (`top` in page pixels); no rows hides the menu. */
  show(owner: MentionMenuOwner, rows: MentionRow[], term: string, top: number, showScrollBar: boolean): void {
    if (rows.length === 0) return this.hide();
    this.owner = owner;
    Object.assign(this.state, { open: true, rows, active: 0, term, top, showScrollBar });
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
