// The parts a backup can hold, each from its own domain, in PART_NAMES order.
import { booksBackup } from '../books/backup-provider';
import { materialsBackup } from '../materials/backup-provider';
import { generationsBackup, membersBackup } from '../members/backup-provider';
import { newsBackup } from '../news/backup-provider';
import { PART_NAMES, type PartName } from './format';
import { isProvided, type BackupProvider, type PartProvider } from './provider';

const PROVIDERS: Readonly<Record<PartName, PartProvider>> = {
  generations: generationsBackup,
  members: membersBackup,
  books: booksBackup,
  news: newsBackup,
  materials: materialsBackup,
};

export function providerOf(part: PartName): PartProvider {
  return PROVIDERS[part];
}

/** The providers of the given parts that can dump and restore, in order. */
export function providedParts(parts: ReadonlySet<PartName>): BackupProvider[] {
  return PART_NAMES.filter((part) => parts.has(part)).map(providerOf).filter(isProvided);
}

export const ALL_PARTS: ReadonlySet<PartName> = new Set(PART_NAMES);
