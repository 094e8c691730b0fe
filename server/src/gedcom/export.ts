// Writes a site's register as a family-tree file: GEDCOM 7.0, GEDZIP (7.0 with the member photos
// in one ZIP) or GEDCOM 5.5.1 for older programs, all in UTF-8.
//
// Families are made from the register's links: a member and each spouse record attached to it
// form a couple, and children join the couple of their father and mother (or a family of the one
// parent they name), in their rank order. Living members are marked with RESN PRIVACY, so that a
// program that respects privacy can hide them; the lock travels as RESN LOCKED. What files have
// no structure for (generation, rank, other information, the generation records) goes into the
// documented extension tags of extensions.ts.
//
// The register is read in keyset pages of a few thousand rows and only the columns written;
// families need every member's links at once, so the rows are kept until the file is written
// (100,000 members are about 60 MB). The text leaves in pieces of about 64 KB through a stream,
// so a large file is never one string.
import { createWriteStream } from 'node:fs';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { Alive, MemberStatusBit, Sex, splitRankValue } from '../../../common/member-codes';
import type { Db } from '../db';
import { parsePublicPath, type Storage } from '../engines/storage';
import { RECORD_COLUMNS, type RecordRow } from '../members/records';
import { fileDate } from './dates';
import { Ext, schemaTags } from './extensions';
import { GedWriter, type GedcomVersion } from './lines';
import { zipOutput } from '../zip';
import { namePayload } from './names';

export type ExportFormat = 'ged7' | 'gdz' | 'ged551';

export const EXPORT_FORMATS: readonly ExportFormat[] = ['ged7', 'gdz', 'ged551'];

export const EXPORT_EXTENSIONS: Readonly<Record<ExportFormat, string>> = { ged7: 'ged', gdz: 'gdz', ged551: 'ged' };

/** A member as the file is written from: its whole record. */
type Row = RecordRow;

interface Family {
  xref: string;
  husband: number;
  wife: number;
  children: number[];
}

const BATCH = 5000;
const PIECE_CHARS = 64 * 1024;
/** The name of the text inside a GEDZIP, and the folder of its pictures. */
export const GEDZIP_TEXT = 'gedcom.ged';
const PHOTO_FOLDER = 'photos';

export interface ExportRun {
  signal: AbortSignal;
  progress(percent: number, text?: string): Promise<void>;
}

async function readRegister(db: Db, clanId: number, run: ExportRun): Promise<Row[]> {
  const rows: Row[] = [];
  for (let after = 0; ; ) {
    run.signal.throwIfAborted();
    const batch = await db
      .selectFrom('members')
      .select(RECORD_COLUMNS)
      .where('clan_id', '=', clanId)
      .where('member_order', '>', after)
      .orderBy('member_order')
      .limit(BATCH)
      .execute();
    if (batch.length === 0) return rows;
    for (const row of batch) rows.push(row);
    after = batch[batch.length - 1].member_order;
  }
}

/** Children first by their order among siblings, then by the position their rank names, then by id. */
function siblingOrder(a: Row, b: Row): number {
  const order = (row: Row) => row.member_rank_1 ?? Number.MAX_SAFE_INTEGER;
  return order(a) - order(b) || splitRankValue(a.member_rank).index - splitRankValue(b.member_rank).index || a.member_order - b.member_order;
}

/** The register's couples and parent families, each with its children in rank order. */
function familiesOf(rows: readonly Row[], byOrder: ReadonlyMap<number, Row>): { families: Family[]; childOf: Map<number, string>; partnerIn: Map<number, string[]> } {
  const families: Family[] = [];
  const byPair = new Map<string, Family>();
  const key = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);
  const make = (husband: number, wife: number): Family => {
    const family: Family = { xref: `@F${families.length + 1}@`, husband, wife, children: [] };
    families.push(family);
    byPair.set(key(husband, wife), family);
    return family;
  };
  const spouses = rows.filter((row) => row.member_mate_id !== 0 && byOrder.has(row.member_mate_id));
  spouses.sort((a, b) => a.member_mate_id - b.member_mate_id || a.member_rank - b.member_rank || a.member_order - b.member_order);
  for (const spouse of spouses) {
    const partner = byOrder.get(spouse.member_mate_id) as Row;
    const spouseIsHusband = partner.member_sex === Sex.FEMALE;
    if (!byPair.has(key(partner.member_order, spouse.member_order))) {
      make(spouseIsHusband ? spouse.member_order : partner.member_order, spouseIsHusband ? partner.member_order : spouse.member_order);
    }
  }
  const children = rows.filter((row) => row.member_prant_l !== 0 || row.member_prant_r !== 0);
  children.sort(siblingOrder);
  const childOf = new Map<number, string>();
  for (const row of children) {
    const father = byOrder.has(row.member_prant_l) ? row.member_prant_l : 0;
    const mother = byOrder.has(row.member_prant_r) ? row.member_prant_r : 0;
    if (father === 0 && mother === 0) continue;
    const family = byPair.get(key(father, mother)) ?? make(father, mother);
    family.children.push(row.member_order);
    childOf.set(row.member_order, family.xref);
  }
  const partnerIn = new Map<number, string[]>();
  for (const family of families) {
    for (const partner of [family.husband, family.wife]) {
      if (partner === 0) continue;
      const list = partnerIn.get(partner) ?? [];
      list.push(family.xref);
      partnerIn.set(partner, list);
    }
  }
  return { families, childOf, partnerIn };
}

/** A photo a GEDZIP carries: where the storage keeps it and its entry in the archive. */
interface Photo {
  folder: string;
  name: string;
  entry: string;
}

const personXref = (order: number) => `@I${order}@`;
const photoXref = (order: number) => `@O${order}@`;

function writeEvent(out: GedWriter, tag: string, seconds: number | null, place: string, extra: Array<[string, string]> = [], always = false): void {
  const parts = extra.filter(([, value]) => value !== '');
  if (seconds === null && place === '' && parts.length === 0) {
    if (always) out.line(1, tag, 'Y');
    return;
  }
  out.line(1, tag);
  if (seconds !== null) {
    const { date, time } = fileDate(seconds);
    out.line(2, 'DATE', date);
    if (time !== undefined) out.line(3, out.version === '7.0' ? 'TIME' : '_TIME', time);
  }
  if (place !== '') out.line(2, 'PLAC', place);
  for (const [subTag, value] of parts) out.line(2, subTag, value);
}

function writeHeader(out: GedWriter, site: { name: string }, now: Date): void {
  const { date, time } = fileDate(Math.floor(now.getTime() / 1000));
  out.line(0, 'HEAD');
  if (out.version === '7.0') {
    out.line(1, 'GEDC');
    out.line(2, 'VERS', '7.0');
    out.line(1, 'SCHMA');
    for (const [tag, uri] of schemaTags()) out.line(2, 'TAG', `${tag} ${uri}`);
  }
  out.line(1, 'SOUR', 'BRIVANE');
  out.line(2, 'NAME', 'Brivane');
  out.line(1, 'DATE', date);
  out.line(2, 'TIME', time ?? '00:00');
  if (out.version === '5.5.1') {
    out.pointer(1, 'SUBM', '@U1@');
    out.line(1, 'GEDC');
    out.line(2, 'VERS', '5.5.1');
    out.line(2, 'FORM', 'LINEAGE-LINKED');
    out.line(1, 'CHAR', 'UTF-8');
    out.line(1, 'LANG', 'Chinese');
  } else {
    out.pointer(1, 'SUBM', '@U1@');
    out.line(1, 'LANG', 'zh');
  }
  out.line(1, 'NOTE', site.name);
}

function writePerson(out: GedWriter, row: Row, links: { famc?: string; fams: readonly string[]; photo: boolean }): void {
  out.line(0, 'INDI', undefined, personXref(row.member_order));
  out.line(1, 'NAME', namePayload(row.member_last, row.member_first));
  if (row.member_first !== '') out.line(2, 'GIVN', row.member_first);
  out.line(2, 'SURN', row.member_last);
  if (row.member_name !== '') {
    out.line(1, 'NAME', row.member_name);
    if (out.version === '7.0') {
      out.line(2, 'TYPE', 'OTHER');
      out.line(3, 'PHRASE', '字号');
    } else out.line(2, 'TYPE', '字号');
  }
  out.line(1, 'SEX', row.member_sex === Sex.FEMALE ? 'F' : 'M');
  const living = row.member_alive !== Alive.DECEASED;
  const locked = (row.member_status & MemberStatusBit.LOCKED) !== 0;
  if (out.version === '7.0') {
    const restrictions = [...(locked ? ['LOCKED'] : []), ...(living ? ['PRIVACY'] : [])];
    if (restrictions.length > 0) out.line(1, 'RESN', restrictions.join(', '));
  } else if (living || locked) out.line(1, 'RESN', living ? 'privacy' : 'locked');
  writeEvent(out, 'BIRT', row.member_birth, row.member_birth_addr);
  if (!living) writeEvent(out, 'DEAT', row.member_die, row.member_die_addr, [['CAUS', row.member_die_reason]], true);
  if (row.member_die_burial !== '') {
    out.line(1, 'BURI');
    out.line(2, 'PLAC', row.member_die_burial);
  }
  if (row.member_des !== '') out.line(1, 'NOTE', row.member_des);
  if (row.member_other !== '') out.line(1, Ext.OTHER_INFO, row.member_other);
  out.line(1, Ext.GENERATION, row.clan_gene_id);
  out.line(1, Ext.RANK, row.member_rank);
  if (row.member_rank_1 !== null) out.line(1, Ext.RANK_ORDER, row.member_rank_1);
  if (links.famc !== undefined) out.pointer(1, 'FAMC', links.famc);
  for (const family of links.fams) out.pointer(1, 'FAMS', family);
  if (links.photo) out.pointer(1, 'OBJE', photoXref(row.member_order));
}

export interface ExportSource {
  db: Db;
  storage: Storage;
  clanId: number;
  siteName: string;
  now?: Date;
}

/** The register as a sequence of text pieces, with the photos a GEDZIP is to carry. */
async function registerText(source: ExportSource, format: ExportFormat, run: ExportRun): Promise<{ pieces: AsyncIterable<string>; photos: Map<number, Photo>; members: number }> {
  const rows = await readRegister(source.db, source.clanId, run);
  const byOrder = new Map(rows.map((row) => [row.member_order, row]));
  const { families, childOf, partnerIn } = familiesOf(rows, byOrder);
  const generations = await source.db
    .selectFrom('generations')
    .select(['clan_gene_id', 'gene_name', 'gene_oname'])
    .where('clan_id', '=', source.clanId)
    .orderBy('clan_gene_id')
    .execute();
  const version: GedcomVersion = format === 'ged551' ? '5.5.1' : '7.0';
  const photos = new Map<number, Photo>();
  if (format === 'gdz') {
    for (const row of rows) {
      const stored = parsePublicPath(row.member_img);
      if (stored !== null && (await source.storage.open(stored.folder, stored.name)) !== null) photos.set(row.member_order, { ...stored, entry: `${PHOTO_FOLDER}/${stored.name}` });
    }
  }

  async function* pieces(): AsyncIterable<string> {
    const out = new GedWriter(version);
    writeHeader(out, { name: source.siteName }, source.now ?? new Date());
    for (const [index, row] of rows.entries()) {
      writePerson(out, row, { famc: childOf.get(row.member_order), fams: partnerIn.get(row.member_order) ?? [], photo: photos.has(row.member_order) });
      if (out.pending >= PIECE_CHARS) {
        run.signal.throwIfAborted();
        yield out.take();
        if (index % 10_000 === 0) await run.progress(10 + (index / rows.length) * 70, '正在导出成员');
      }
    }
    for (const family of families) {
      out.line(0, 'FAM', undefined, family.xref);
      if (family.husband !== 0) out.pointer(1, 'HUSB', personXref(family.husband));
      if (family.wife !== 0) out.pointer(1, 'WIFE', personXref(family.wife));
      for (const childOrder of family.children) out.pointer(1, 'CHIL', personXref(childOrder));
      if (out.pending >= PIECE_CHARS) yield out.take();
    }
    for (const [order, photo] of photos) {
      out.line(0, 'OBJE', undefined, photoXref(order));
      out.line(1, 'FILE', photo.entry);
      out.line(2, 'FORM', 'image/jpeg');
    }
    for (const generation of generations) {
      out.line(0, Ext.GENERATION_NAME, generation.gene_name);
      out.line(1, Ext.GENERATION, generation.clan_gene_id);
      if (generation.gene_oname !== '') out.line(1, Ext.OTHER_NAMES, generation.gene_oname);
    }
    out.line(0, 'SUBM', undefined, '@U1@');
    out.line(1, 'NAME', source.siteName || 'Brivane');
    out.line(0, 'TRLR');
    yield out.take();
  }
  return { pieces: pieces(), photos, members: rows.length };
}

function utf8Stream(pieces: AsyncIterable<string>): Readable {
  async function* bytes(): AsyncIterable<Buffer> {
    for await (const piece of pieces) yield Buffer.from(piece, 'utf8');
  }
  return Readable.from(bytes(), { objectMode: false });
}

/** Writes the export to `file` (which must not exist); returns the members written. */
export async function writeExport(source: ExportSource, format: ExportFormat, file: string, run: ExportRun): Promise<{ members: number; photos: number; bytes: number }> {
  await run.progress(5, '正在读取族谱');
  const { pieces, photos, members } = await registerText(source, format, run);
  if (format !== 'gdz') {
    const output = createWriteStream(file, { flags: 'wx' });
    await pipeline(utf8Stream(pieces), output);
    return { members, photos: 0, bytes: output.bytesWritten };
  }
  const zip = zipOutput(file);
  try {
    await zip.addStream(utf8Stream(pieces), GEDZIP_TEXT);
    await run.progress(85, '正在打包照片');
    for (const photo of photos.values()) {
      run.signal.throwIfAborted();
      const picture = await source.storage.open(photo.folder, photo.name);
      if (picture === null) continue;
      zip.addStreamLater(photo.entry, picture.size, () => picture.stream());
    }
    await zip.end();
    return { members, photos: photos.size, bytes: zip.bytes };
  } catch (error) {
    zip.destroy();
    throw error;
  }
}
