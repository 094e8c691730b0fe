// The backup file, a ZIP that a clan can keep and bring to another server:
//
//   manifest.json                  what the file is and holds (Manifest below)
//   <part>.jsonl                   one JSON object a line, one file per part it holds
//   pictures/<folder>/<name>       the pictures its rows show, under their public path
//
// A reader goes by these names only: any other entry makes the file invalid, so no name in an
// archive is ever used as a path.
import { Type, type Static } from '@sinclair/typebox';
import { parsePublicPath } from '../engines/storage';

export const BACKUP_FORMAT = 'brivane-backup';
export const BACKUP_VERSION = 1;

/** The parts of a site's data a backup may hold, in the order they are written and restored. */
export const PART_NAMES = ['generations', 'members', 'books', 'news', 'materials'] as const;
export type PartName = (typeof PART_NAMES)[number];

/** Each part's tick box in the backup form and its count in the contents view. */
export const PART_FIELDS = {
  members: { tick: 'is_member', count: 'member_num' },
  generations: { tick: 'is_gene', count: 'genes_num' },
  books: { tick: 'is_book', count: 'book_num' },
  news: { tick: 'is_news_event', count: 'news_event_num' },
  materials: { tick: 'is_material', count: 'materials_num' },
} as const satisfies Record<PartName, { tick: string; count: string }>;

export const MANIFEST_ENTRY = 'manifest.json';
export const partEntry = (part: PartName): string => `${part}.jsonl`;
const PICTURES = 'pictures/';

/** The archive name of a stored picture, or null for a path that is no stored file. */
export function pictureEntry(publicPath: string): string | null {
  const stored = parsePublicPath(publicPath);
  return stored === null ? null : `${PICTURES}${stored.folder}/${stored.name}`;
}

/** What an archive name stands for; null for a name no backup holds. */
export type EntryKind = { kind: 'manifest' } | { kind: 'part'; part: PartName } | { kind: 'picture'; publicPath: string };

export function entryKind(name: string): EntryKind | null {
  if (name === MANIFEST_ENTRY) return { kind: 'manifest' };
  const part = PART_NAMES.find((candidate) => partEntry(candidate) === name);
  if (part !== undefined) return { kind: 'part', part };
  if (name.startsWith(PICTURES)) {
    const publicPath = `/files/${name.slice(PICTURES.length)}`;
    // The round trip through the storage's own patterns admits nothing but "<folder>/<name>".
    if (pictureEntry(publicPath) === name) return { kind: 'picture', publicPath };
  }
  return null;
}

const Count = Type.Integer({ minimum: 0, maximum: 100_000_000 });

export const Manifest = Type.Object(
  {
    format: Type.Literal(BACKUP_FORMAT),
    version: Type.Integer({ minimum: 1 }),
    /** The site backed up, as it was then. */
    site: Type.Object({ clan_id: Type.Integer({ minimum: 0 }), clan_name: Type.String({ maxLength: 200 }) }, { additionalProperties: false }),
    created_at: Type.Integer({ minimum: 0, maximum: 253402300799 }),
    remark: Type.String({ maxLength: 200 }),
    parts: Type.Array(Type.Union(PART_NAMES.map((part) => Type.Literal(part))), { uniqueItems: true, maxItems: PART_NAMES.length }),
    /** Rows of each part it holds. */
    counts: Type.Record(Type.String(), Count),
    /** What a part keeps besides its rows (the register's root). */
    meta: Type.Record(Type.String(), Type.Unknown()),
    pictures: Count,
  },
  { additionalProperties: false },
);
export type Manifest = Static<typeof Manifest>;
