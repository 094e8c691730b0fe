/**
 * What the member form needs from the member picker dialog. The picker module
 * (client/src/members/picker.ts) exports `createMemberPicker` with this shape; the form only
 * ever talks to this interface, so the editor screen and the tree's side panel can share it,
 * and both hold it through picker-loader.ts, which fetches the picker at its first opening.
 */

/** One row of `/site/member/getall` / `/site/member/advanced_search` as the form reads it. */
export interface MemberSummary {
  member_order: number;
  member_last: string;
  member_first: string;
  clan_gene_id: number;
  /** 1 male, 2 female. */
  member_sex: number;
  /** The member this record is attached to as a spouse; 0 for none. */
  member_mate_id: number;
  /** Name of the member behind `member_mate_id`, when there is one. */
  husband_name?: string;
  /** Name of the father. */
  prant_l_name?: string;
}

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
