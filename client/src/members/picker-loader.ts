/** The member picker as the member form holds it: fetched with its styles at its first opening. */
import { onDemand } from '../frame/on-demand';
import type { MemberPicker } from './picker-contract';

export function lazyMemberPicker(): MemberPicker {
  const withPicker = onDemand(() => import('./picker').then(({ createMemberPicker }) => createMemberPicker()));
  return { open: (options) => withPicker((picker) => picker.open(options)) };
}

/** The picker of the station's user list: "确定" writes the picked member's number into `target`. */
export function lazyStationUserPicker(): { open(target: HTMLInputElement): void } {
  const withPicker = onDemand(() => import('./picker').then(({ createMemberPicker }) => createMemberPicker()));
  return { open: (target) => withPicker((picker) => picker.open({ variant: 'station_user', target })) };
}

/** The book content editor's picker: "确定" writes the chosen member ids into `target`. */
export function lazyBookContentPicker(): { open(target: HTMLInputElement): void } {
  const withPicker = onDemand(() => import('./picker').then(({ createMemberPicker }) => createMemberPicker()));
  return { open: (target) => withPicker((picker) => picker.open({ variant: 'book_content', target })) };
}
