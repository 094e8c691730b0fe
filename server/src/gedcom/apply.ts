// Writes a plan into the site: the photos first (each decoded and encoded again, as every upload
// is, and stored under a generated name), then every member, the links, the root, the
// generation records, the log entry and the importer's notice in one transaction. The checks of
// the preview are made again inside it (the register may have changed since): a refusal there
// leaves nothing behind, and the photos it stored are removed again.
//
// Members are inserted in batches with ids taken in one step from the register's counter, in the
// file's order, and counted in once at the end.
import { NoticeType } from '../../../common/notice-types';
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { loadSharp } from '../engines/sharp';
import { Refusal } from '../http/envelope';
import { log } from '../logs/writer';
import { newMemberRow } from '../members/member-row';
import { memberPhotoChanged, PHOTO_FOLDER } from '../members/photo-path';
import { highestMemberOrder, insertMembers, memberQuota, readRegister, saveRegister, type NewMemberRow } from '../members/queries';
import { lockRegister, recountMembers } from '../members/register';
import { notify } from '../notices/writer';
import { MAX_PICTURE_PIXELS, MAX_STORED_SIDE } from '../uploads/picture';
import { hasRoomFor, registerUpload } from '../uploads/stored-files';
import { unixNow } from '../time';
import type { Link, Plan, PlanMode } from './plan';
import type { FileGenerationName } from './read';
import type { GedcomSource } from './source';
import { GedcomTexts } from './texts';

export interface ImportReport {
  imported: number;
  photos: number;
  skipped: Plan['skipped'];
  notes: string[];
  /** The id of the first member written (the file's first ancestor), 0 when none. */
  first_member: number;
}

export interface ApplyContext {
  db: Db;
  storage: Storage;
  clanId: number;
  userId: number;
  mode: PlanMode;
  signal: AbortSignal;
  progress(percent: number, text?: string): Promise<void>;
}

/** A picture of the file as a stored JPEG: decoded within the pixel cap, turned upright, metadata dropped. */
export async function photoFromFile(bytes: Buffer): Promise<Buffer | null> {
  const sharp = await loadSharp();
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'warning', sequentialRead: true });
    const header = await image.metadata();
    if (!['jpeg', 'png', 'webp', 'gif'].includes(header.format ?? '')) return null;
    return await image
      .autoOrient()
      .resize({ width: MAX_STORED_SIDE, height: MAX_STORED_SIDE, fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 90 })
      .timeout({ seconds: 20 })
      .toBuffer();
  } catch {
    return null;
  }
}

/** The archive entry a FILE value names: a relative path, percent-decoded; null for anything else. */
export function archiveEntryOf(file: string): string | null {
  let path = file.trim();
  try {
    path = decodeURIComponent(path);
  } catch {
    return null;
  }
  path = path.replace(/^\.\//, '');
  if (path === '' || path.startsWith('/') || /^[a-z][a-z0-9+.-]*:/i.test(path) || path.split('/').includes('..') || path.includes('\\')) return null;
  return path;
}

/** Stores the plan's photos; returns the path per planned position and the files written. */
async function storePhotos(context: ApplyContext, plan: Plan, source: GedcomSource, notes: string[]): Promise<{ paths: Map<number, { path: string; size: number }>; written: string[] }> {
  const paths = new Map<number, { path: string; size: number }>();
  const written: string[] = [];
  // Only a GEDZIP carries pictures; the paths a plain file names are on somebody else's disk.
  if (source.kind !== 'gedzip') return { paths, written };
  const wanted = plan.members.map((member, position) => ({ member, position })).filter(({ member }) => member.photo !== undefined);
  let total = 0;
  for (const [done, { member, position }] of wanted.entries()) {
    context.signal.throwIfAborted();
    const name = `${member.fields.member_last}${member.fields.member_first}`;
    const entry = archiveEntryOf(member.photo as string);
    const bytes = entry === null ? null : await source.picture(entry);
    if (bytes === null) {
      notes.push(GedcomTexts.missingPhoto(name));
      continue;
    }
    const picture = await photoFromFile(bytes);
    if (picture === null) {
      notes.push(GedcomTexts.badPhoto(name));
      continue;
    }
    if (!(await hasRoomFor(context.db, context.clanId, total + picture.length))) {
      notes.push(GedcomTexts.noRoomForPhotos);
      break;
    }
    total += picture.length;
    const path = await context.storage.put(PHOTO_FOLDER, 'jpg', picture);
    written.push(path);
    paths.set(position, { path, size: picture.length });
    if (done % 50 === 0) await context.progress(20 + (done / wanted.length) * 30, '正在导入照片');
  }
  return { paths, written };
}

async function checkTarget(trx: Db, context: ApplyContext, count: number): Promise<void> {
  const register = await readRegister(trx, context.clanId);
  if (context.mode.mode === 'empty' && register.memberCount > 0) throw new Refusal(GedcomTexts.registerNotEmpty);
  if (context.mode.mode === 'branch') {
    const target = await trx
      .selectFrom('members')
      .select('member_order')
      .where('clan_id', '=', context.clanId)
      .where('member_order', '=', context.mode.target.memberOrder)
      .executeTakeFirst();
    if (target === undefined) throw new Refusal(GedcomTexts.memberNotFound);
  }
  const quota = await memberQuota(trx, context.clanId);
  if (quota >= 0 && register.memberCount + count > quota) throw new Refusal(GedcomTexts.quota(Math.max(0, quota - register.memberCount)));
}

async function addGenerationNames(trx: Db, clanId: number, names: readonly FileGenerationName[]): Promise<void> {
  if (names.length === 0) return;
  const existing = new Set((await trx.selectFrom('generations').select('clan_gene_id').where('clan_id', '=', clanId).execute()).map((row) => row.clan_gene_id));
  const rows = new Map<number, FileGenerationName>();
  for (const item of names) {
    const name = item.name.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, '').trim().slice(0, 100);
    if (name === '' || existing.has(item.generation) || rows.has(item.generation)) continue;
    rows.set(item.generation, { ...item, name, otherNames: item.otherNames.replace(/[\p{Cc}\u2028\u2029\u202a-\u202e\u2066-\u2069]/gu, '').slice(0, 2000) });
  }
  const values = [...rows.values()].map((item) => ({ clan_id: clanId, clan_gene_id: item.generation, gene_name: item.name, gene_oname: item.otherNames }));
  for (let at = 0; at < values.length; at += 500) await trx.insertInto('generations').values(values.slice(at, at + 500)).execute();
}

/** Writes the plan; returns the report. */
export async function applyPlan(context: ApplyContext, plan: Plan, source: GedcomSource, generationNames: readonly FileGenerationName[], now = unixNow()): Promise<ImportReport> {
  const notes = [...plan.notes];
  await checkTarget(context.db, context, plan.members.length);
  const { paths, written } = await storePhotos(context, plan, source, notes);
  await context.progress(55, '正在写入成员');
  try {
    const firstMember = await context.db.transaction().execute(async (trx) => {
      // The ids, the quota and the root as one change of the register (see members/register.ts).
      await lockRegister(trx, context.clanId);
      await checkTarget(trx, context, plan.members.length);
      const register = await readRegister(trx, context.clanId);
      const first = Math.max(register.lastMemberOrder, await highestMemberOrder(trx, context.clanId)) + 1;
      const idOf = (link: Link): number => (link === null ? 0 : 'member' in link ? link.member : first + link.planned);
      const rows: NewMemberRow[] = plan.members.map((member, position) =>
        newMemberRow(context.clanId, {
          ...member.fields,
          member_order: first + position,
          member_prant_l: idOf(member.father),
          member_prant_r: idOf(member.mother),
          member_mate_id: idOf(member.mate),
          member_img: paths.get(position)?.path ?? '',
          created_by: context.userId,
          created_at: now,
        }),
      );
      // No progress is saved in here: it is written outside this transaction, and on SQLite's one
      // connection that write would wait for the transaction to end.
      for (let at = 0; at < rows.length; at += 2000) {
        context.signal.throwIfAborted();
        await insertMembers(trx, rows.slice(at, at + 2000));
      }
      for (const { path, size } of paths.values()) {
        await registerUpload(trx, { path, ownerUserId: context.userId, clanId: context.clanId, byteSize: size, now });
        await memberPhotoChanged(trx, context.clanId, '', path);
      }
      await recountMembers(trx, context.clanId);
      if (plan.root >= 0 && (await readRegister(trx, context.clanId)).rootMemberOrder === 0) {
        await saveRegister(trx, context.clanId, { ...(await readRegister(trx, context.clanId)), rootMemberOrder: first + plan.root });
      }
      if (context.mode.mode === 'empty') await addGenerationNames(trx, context.clanId, generationNames);
      await log(trx, context.clanId, context.userId, LogType.MEMBER_ADD, GedcomTexts.logContent(rows.length), now);
      // Nobody is named as its cause: the notice is the importer's own record of the report.
      await notify(trx, {
        clanId: context.clanId,
        to: { users: [context.userId] },
        type: NoticeType.MEMBER_CHANGE,
        text: [GedcomTexts.reportNotice(rows.length, paths.size, plan.skipped.length), ...plan.skipped.slice(0, 5).map((item) => `${item.name}：${item.reason}`)].join('\n'),
        actorId: 0,
        now,
      });
      return rows.length > 0 ? first + plan.first : 0;
    });
    return { imported: plan.members.length, photos: paths.size, skipped: plan.skipped, notes: [...new Set(notes)], first_member: firstMember };
  } catch (error) {
    for (const path of written) await context.storage.remove(path);
    throw error;
  }
}
