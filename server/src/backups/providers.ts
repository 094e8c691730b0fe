// The parts a backup can hold, each from its own domain, in PART_NAMES order. Books, family news
// and materials join here as their domains give providers; until then they hold nothing.
import { booksBackup } from '../books/backup-provider';
import { generationsBackup, membersBackup } from '../members/backup-provider';
import { PART_NAMES, type PartName } from './format';
import { isProvided, pendingPart, type BackupProvider, type PartProvider } from './provider';

const PROVIDERS: Readonly<Record<PartName, PartProvider>> = {
  generations: generationsBackup,
  members: membersBackup,
  books: booksBackup,
  news: pendingPart('news'),
  materials: pendingPart('materials'),
};

export function providerOf(part: PartName): PartProvider {
  return PROVIDERS[part];
}

/** The providers of the given parts that can dump and restore, in order. */
export function providedParts(parts: ReadonlySet<PartName>): BackupProvider[] {
  return PART_NAMES.filter((part) => parts.has(part)).map(providerOf).filter(isProvided);
}

export const ALL_PARTS: ReadonlySet<PartName> = new Set(PART_NAMES);
