/** The member picker as the member form holds it: fetched with its styles at its first opening. */
import { onDemand } from '../frame/on-demand';
import type { MemberPicker } from './picker-contract';

export function lazyMemberPicker(): MemberPicker {
  const withPicker = onDemand(() => import('./picker').then(({ createMemberPicker }) => createMemberPicker()));
  return { open: (options) => withPicker((picker) => picker.open(options)) };
}
