/**
 * A part of a screen that is fetched when it is first used (a dialog most visits never open),
 * so the screen shows without its code. A fetch that fails (offline before the part was ever
 * fetched) is told once like any call without reply, and the next use fetches again.
 */
import { runtime } from '../platform/runtime';
import { TRANSPORT_FAILURE_TOAST } from './server';

/** The part, fetched at the first call and kept; undefined when that fetch failed. */
export function lazyPart<T>(load: () => Promise<T>): () => Promise<T | undefined> {
  let part: Promise<T | undefined> | null = null;
  return () =>
    (part ??= load().catch(() => {
      part = null;
      runtime.toast(TRANSPORT_FAILURE_TOAST);
      return undefined;
    }));
}

/** The same for a caller that only acts once the part is there: `use` runs when it is. */
export function onDemand<T>(load: () => Promise<T>): (use: (part: T) => void) => void {
  const fetchPart = lazyPart(load);
  return (use) => {
    void fetchPart().then((part) => {
      if (part !== undefined) use(part);
    });
  };
}
