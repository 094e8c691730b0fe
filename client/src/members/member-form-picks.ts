/**
 * What a pick in the member picker does to the member form: the father, the mother (a woman
 * picked as a parent brings her husband as the father) or the spouse.
 */
import type { MemberFormView } from './member-form-view';
import type { MemberSummary, PickerButton } from './picker-contract';
import { formPickEffect, type PickKind } from './picker-pick';

/** What a pick needs of the member form: its fields, and the fetch of a picked father. */
export interface PickingForm {
  readonly view: MemberFormView;
  getParents(fatherId: number): Promise<void>;
}

/** The picker closed: what it means for the field that opened it. */
export function applyPick(form: PickingForm, kind: PickKind, summary: MemberSummary | null, button: PickerButton): void {
  const v = form.view;
  const outcome = formPickEffect(kind, summary, button);
  switch (outcome.effect) {
    case 'keep':
      return;
    case 'clear_parents':
      v.father.clear();
      v.mother.clear();
      return;
    case 'mother_first':
      v.mother.usePlain();
      v.mother.plain.setShown(outcome.mother.id, outcome.mother.text);
      if (outcome.father) v.father.setShown(outcome.father.id, outcome.father.text);
      else v.father.clear();
      return;
    case 'father':
      v.father.setShown(outcome.father.id, outcome.father.text);
      void form.getParents(outcome.father.id);
      return;
    case 'spouse':
      v.spouse.setShown(outcome.spouse.id, outcome.spouse.text);
  }
}
