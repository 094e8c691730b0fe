/**
 * A part of a screen that is fetched when it is first used (a dialog most visits never open),
 * so the screen shows without its code. A fetch that fails (offline before the part was ever
 * fetched) is told like any call without reply, and the next use fetches again.
 */
import { runtime } from '../platform/runtime';
import { TRANSPORT_FAILURE_TOAST } from './server';

export function onDemand<T>(load: () => Promise<T>): (use: (part: T) => void) => void {
  let part: Promise<T> | null = null;
  return (use) => {
    part ??= load();
    part.then(use, () => {
      part = null;
      runtime.toast(TRANSPORT_FAILURE_TOAST);
    });
  };
}
