/**
 * What the member form needs from the member picker dialog. The picker module
 * (client/src/members/picker.ts) exports `createMemberPicker` with this shape; the form only
 * ever talks to this interface, so the editor screen and the tree's side panel can share it,
 * and both hold it through picker-loader.ts, which fetches the picker at its first opening.
 */
import type { MemberSummary } from '../../../common/api/members';

/** One row of `/site/member/getall` / `/site/member/advanced_search`, as the server sends it. */
export type { MemberSummary };

/** Which button closed the dialog. */
export type PickerButton = 'confirm' | 'cancel';

export interface MemberEditPickOptions {
  variant: 'member_edit';
  /** The id held by the field that opened the picker (its row is shown selected); null for none. */
  preselectedId: number | null;
  /**
   * Called once when the dialog closes, with the button and the first selected row (null when
   * no row is selected). The picker itself starts at the saved `member_edit_page` (or 0) and
   * saves the page after every load.
   */
  onPick(summary: MemberSummary | null, button: PickerButton): void;
}

export interface MemberPicker {
  /** Shows the dialog and loads its first page. */
  open(options: MemberEditPickOptions): void;
}

/** The factory the picker module exports; the dialog mounts itself into document.body. */
export type CreateMemberPicker = () => MemberPicker;
