/** The birth date field of the profile editor: a tap opens the runtime's date picker. */
import { dayOf, dayText, pickDate } from '../platform/date-picker';
import type { ProfileView } from './profile-view';

export function wireBirthDate(view: ProfileView): void {
  view.birthShown.addEventListener('click', async () => {
    const picked = await pickDate({ value: dayOf(view.birthShown.value) ?? null, title: '出生日期' });
    if (picked === undefined) return;
    // The hidden seconds are set from the shown date when saving.
    view.birthShown.value = picked ? dayText(picked) : '';
  });
}
