/**
 * What a pick in the member picker means for the field that opened it, as pure decisions: the
 * member form's father, mother and spouse picks, and the book editor's list of member ids.
 */
import { savedPageIndex } from '../frame/paged-list/pager';
import type { MemberSummary, PickerButton } from './picker-contract';

/** Which member-form field the picker serves: "prant" for father and mother, "mate" for spouse. */
export type PickKind = 'prant' | 'mate';

/** A person for a form field: the id goes to the hidden field, the text is shown. */
export interface PickedPerson {
  id: number;
  text: string;
}

/** How a person picked or derived into a form field is shown: family name, given name, id. */
export function personLabel(last: string | null | undefined, first: string | null | undefined, id: number): string {
  return `${last ?? ''}${first ?? ''} (${id})`;
}

export function personOf(summary: Pick<MemberSummary, 'member_order' | 'member_last' | 'member_first'>): PickedPerson {
  return { id: summary.member_order, text: personLabel(summary.member_last, summary.member_first, summary.member_order) };
}

/** What the member form does when its picker closes. */
export type FormPickEffect =
  /** "取消" on a selected row: nothing changes. */
  | { effect: 'keep' }
  /** No row selected, either button: father and mother are cleared; the spouse stays. */
  | { effect: 'clear_parents' }
  /**
   * A woman picked as a parent: she is the mother, and her husband (her spouse link) the
   * father, or no father when she has no spouse link.
   */
  | { effect: 'mother_first'; mother: PickedPerson; father: PickedPerson | null }
  /** Anyone else picked as a parent is the father; the form then fetches him for the mother. */
  | { effect: 'father'; father: PickedPerson }
  | { effect: 'spouse'; spouse: PickedPerson };

const FEMALE = 2;

/**
 * The member form's reading of a pick. A woman without a spouse link leaves the father empty
 * (id and text), rather than a father with the id 0 shown as " ()".
 */
export function formPickEffect(kind: PickKind, summary: MemberSummary | null, button: PickerButton): FormPickEffect {
  if (!summary) return { effect: 'clear_parents' };
  if (button === 'cancel') return { effect: 'keep' };
  if (kind === 'mate') return { effect: 'spouse', spouse: personOf(summary) };
  if (Number(summary.member_sex) === FEMALE) {
    const husbandId = Number(summary.member_mate_id) || 0;
    const father = husbandId ? { id: husbandId, text: `${summary.husband_name ?? ''} (${husbandId})` } : null;
    return { effect: 'mother_first', mother: personOf(summary), father };
  }
  return { effect: 'father', father: personOf(summary) };
}

/** Member ids from a comma-separated field value, in order; what is not a member id is skipped. */
export function parseMemberIds(value: string | null | undefined): number[] {
  if (!value) return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => /^\d+$/.test(part) && Number(part) > 0)
    .map(Number);
}

/**
 * The selection after a tap on a member. In multiple mode the member is added at the end, or
 * removed when already selected; in single mode it becomes the only one, and a tap on the
 * selected member keeps it.
 */
export function toggleSelection(selection: readonly number[], id: number, multiple: boolean): number[] {
  if (!multiple) return [id];
  return selection.includes(id) ? selection.filter((selected) => selected !== id) : [...selection, id];
}

/**
 * Where the book content editor's picker opens: at the page its cookie holds; without the
 * cookie, at the page of the first selected member; without a selection, at the first page.
 */
export function bookFirstPage(cookie: string | null, selection: readonly number[], pageSize: number): number {
  if (cookie !== null) return savedPageIndex(cookie);
  return selection.length ? Math.floor(selection[0] / pageSize) : 0;
}
