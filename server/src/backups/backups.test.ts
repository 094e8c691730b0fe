/*
 * Drives backup, download, restore and import of a site through the HTTP routes of a test app,
 * then compares archive entries, database rows and files on disk. Most tests build their own app,
 * seed a small clan with a known gap in its member ids, and take a first backup as the reference.
 * They then change the register and restore, and either make a second backup to compare with the
 * first or read the tables directly. Refusals are checked the other way round: a snapshot of the
 * site's rows before and after must be equal. Archives from outside are built in code, because the
 * server's own writer cannot produce the faults they need.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { LogType } from '../../../common/log-types';
import { MemberStatusBit } from '../../../common/member-codes';
import { USER_TYPE_CODES, UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { Texts } from '../http/envelope';
import { MemberBackupRow } from '../members/backup-provider';
import { newMemberRow } from '../members/member-row';
import { insertGeneration, readRegister } from '../members/queries';
import { enterMembersInBulk } from '../members/register';
import { jpegBase64 } from '../testing/site-fixtures';
import { clientFor, createMember, siteWithEveryUserType, type SiteWithUsers } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { entriesOf, manifestFor, multipartRequest, zipOf } from './archive-fixtures';
import { BackupTexts } from './texts';

/**
 * Ticks travel as the text 'true', the way a form sends them, and a part left out counts as not
 * ticked.
 */
const ALL_TICKS = { is_member: 'true', is_gene: 'true', is_book: 'true', is_news_event: 'true', is_material: 'true' };
const REGISTER = { is_member: 'true', is_gene: 'true' };

/**
 * A seeded site together with the ids that tests look up later. On a new clan the ids come out as
 * root 1, wife 3, son 4 and locked 5; id 2 belonged to the deleted member and is not kept here.
 */
interface Clan {
  site: SiteWithUsers;
  admin: ReturnType<typeof clientFor>;
  root: number;
  son: number;
  wife: number;
  locked: number;
}

/** A small register: a root with a photo and a wife, a son with a photo, a locked daughter, a gap in the ids, two generations. */
async function seedClan(app: FastifyInstance, db: Db, name = '李氏族谱'): Promise<Clan> {
  const site = await siteWithEveryUserType(db, { name });
  const admin = clientFor(app, site.headers[UserType.CREATOR]);
  const { clanId } = site;
  await insertGeneration(db, { clan_id: clanId, clan_gene_id: 1, gene_name: '德', gene_oname: '' });
  await insertGeneration(db, { clan_id: clanId, clan_gene_id: 2, gene_name: '建', gene_oname: '立;树' });
  const root = await createMember(db, clanId, { member_last: '李', member_first: '德明', member_des: '开基始祖\n迁居长沙' });
  // Created second so that it takes id 2, and deleted further down once ids 3 to 5 are handed out.
  // That leaves a hole in the middle of the numbering, which shows whether a restore keeps ids and
  // an import renumbers them.
  const gone = await createMember(db, clanId, { member_last: '李', member_first: '早殇', member_prant_l: root });
  const wife = await createMember(db, clanId, { member_last: '王', member_first: '秀英', member_sex: 2, member_mate_id: root, member_rank: 50001 });
  // Carries both parent links, the second to a member created before him, and a negative birth
  // value, so that the round trip covers numbers below zero as well.
  const son = await createMember(db, clanId, { member_last: '李', member_first: '建国', clan_gene_id: 2, member_prant_l: root, member_prant_r: wife, member_birth: -1_000_000_000 });
  const locked = await createMember(db, clanId, { member_last: '李', member_first: '秀兰', member_sex: 2, clan_gene_id: 2, member_prant_l: root, member_status: MemberStatusBit.LOCKED });
  // Goes through the route instead of the table, so the register's own bookkeeping for a deletion
  // runs before any backup is taken.
  expect((await admin.post('/site/member/delete', { member_order: gone })).status).toBe(1);
  // Two members get a photo, which is why a backup of this clan holds exactly two picture entries.
  for (const memberOrder of [root, son]) {
    const photo = await admin.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: memberOrder });
    expect(photo.status).toBe(1);
  }
  return { site, admin, root, son, wife, locked };
}

/**
 * Keeps the order of the reply. Callers take the first id as the backup just made, so they rely on
 * the route listing the newest one first.
 */
async function backupIds(admin: Clan['admin']): Promise<number[]> {
  const list = await admin.get('/site/backup_restore/getall');
  expect(list.status).toBe(1);
  return (list.data as Array<{ backup_id: number }>).map((entry) => entry.backup_id);
}

/** Makes a backup of the register and answers the file's entries. */
async function backUp(app: FastifyInstance, clan: Clan): Promise<{ id: number; entries: Map<string, Buffer> }> {
  // Ticks members and generations and nothing else, so the archive has those two parts, the
  // manifest and the pictures that the member rows name.
  const made = await clan.admin.post('/site/backup_restore/backup', { ...REGISTER, remark: '' });
  expect(made).toMatchObject({ status: 1, info: BackupTexts.backedUp });
  const [id] = await backupIds(clan.admin);
  return { id, entries: await entriesOf(await download(app, clan, id)) };
}

/**
 * Calls the app directly because the reply is a file: rawPayload keeps the bytes as sent, whereas
 * decoding them as text would damage a ZIP.
 */
async function download(app: FastifyInstance, clan: Clan, id: number): Promise<Buffer> {
  const reply = await app.inject({ method: 'GET', url: `/site/backup_restore/download?backup_id=${id}`, headers: clan.site.headers[UserType.CREATOR] });
  expect(reply.statusCode).toBe(200);
  return reply.rawPayload;
}

/**
 * Sends the import form with defaults that ask for the rows to be added at once. The caller's
 * fields are spread last and so win over the defaults, for example import_now 'false' to just keep
 * the file. The reply is returned unchecked, since many callers expect a refusal.
 */
async function importFile(app: FastifyInstance, headers: { cookie: string }, bytes: Buffer, fields: Record<string, string> = {}) {
  const request = multipartRequest(
    { backup_id: '', import_now: 'true', restore_type: '1', ...REGISTER, remark: '从旧服务器导入', ...fields },
    { field: 'import', name: 'backup.zip', bytes },
  );
  // Both header sets are needed: the request's own content type names the boundary that the body
  // was built with, and the caller's headers carry the session cookie.
  const reply = await app.inject({ method: 'POST', url: '/site/backup_restore/import', payload: request.payload, headers: { ...request.headers, ...headers } });
  return reply.json();
}

type Row = Record<string, unknown>;
/**
 * The rows of one part, or an empty list when the archive has no such entry. Each row ends with a
 * line feed, so splitting '{"a":1}\n' gives the row and an empty string, and the filter drops the
 * latter before parsing.
 */
const rowsOf = (entries: Map<string, Buffer>, part: string): Row[] =>
  (entries.get(`${part}.jsonl`) ?? Buffer.alloc(0))
    .toString('utf8')
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => JSON.parse(line));
/**
 * Sorted, so that two archives can be compared by their picture names whatever order the entries
 * were written in.
 */
const pictureNames = (entries: Map<string, Buffer>) => [...entries.keys()].filter((name) => name.startsWith('pictures/')).sort();

/** What a site holds, for "nothing changed": its backups, register rows, files and log. */
async function siteState(db: Db, clanId: number) {
  // Takes whole rows, so a change to any column shows up in a comparison. The stored files appear
  // here as table rows; what lies on disk has to be checked separately with readdir or readFile.
  const table = (name: 'members' | 'generations' | 'backups' | 'stored_files' | 'operation_logs') =>
    db.selectFrom(name).selectAll().where('clan_id', '=', clanId).execute();
  return { members: await table('members'), generations: await table('generations'), backups: await table('backups'), files: await table('stored_files'), logs: await table('operation_logs'), register: await readRegister(db, clanId) };
}

describe('backup and restore of a site', () => {
  // The restored site is judged by a second backup: if its entries equal the first one's byte for
  // byte, then ids, links, locks, texts and picture paths have all come back. What an archive does
  // not carry, such as user bindings, logs and the list of backups, is read from the tables
  // afterwards.
  it('restores the register as it was (回退): rows, links, locks, root and pictures to the byte', async () => {
    const { app, db, settings } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { clanId } = clan.site;
    const before = await backUp(app, clan);
    // Five members were created and one deleted, hence 4. The three parts that were not ticked
    // report 0.
    expect(await clan.admin.get('/site/backup_restore/view', { backup_id: before.id })).toMatchObject({ status: 1, member_num: 4, genes_num: 2, book_num: 0, news_event_num: 0, materials_num: 0 });
    expect(pictureNames(before.entries)).toHaveLength(2);

    // Change everything a restore must undo: a photo replaced (its file removed), a member
    // deleted, one added and bound to a user, a lock lifted, a generation renamed and one added.
    const oldPhoto = String(rowsOf(before.entries, 'members').find((row) => row.member_order === clan.son)?.member_img);
    expect((await clan.admin.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(4000), member_order: clan.son })).status).toBe(1);
    // Proves that the old file is really gone from disk, so its return after the restore can only
    // come from the archive.
    await expect(readFile(join(settings.dataDir, oldPhoto))).rejects.toThrow();
    await db.deleteFrom('members').where('clan_id', '=', clanId).where('member_order', '=', clan.wife).execute();
    // This member has no counterpart in the backup, so the restore has to remove it. The user
    // bound to it in the next statement then shows what becomes of a binding whose member
    // disappears.
    const added = await createMember(db, clanId, { member_last: '李', member_first: '新人', member_prant_l: clan.son });
    await db.updateTable('clan_users').set({ member_order: added }).where('clan_id', '=', clanId).where('user_id', '=', clan.site.users[UserType.ORDINARY_MEMBER].userId).execute();
    await db.updateTable('members').set({ member_status: 0 }).where('clan_id', '=', clanId).where('member_order', '=', clan.locked).execute();
    await db.updateTable('generations').set({ gene_name: '改' }).where('clan_id', '=', clanId).execute();
    await insertGeneration(db, { clan_id: clanId, clan_gene_id: 3, gene_name: '新', gene_oname: '' });

    const restored = await clan.admin.post('/site/backup_restore/restore', { backup_id: before.id, restore_type: 1, ...REGISTER, remark: '' });
    expect(restored).toMatchObject({ status: 1, info: BackupTexts.restored });

    const after = await backUp(app, clan);
    for (const name of ['members.jsonl', 'generations.jsonl', ...pictureNames(before.entries)]) expect(after.entries.get(name), name).toEqual(before.entries.get(name));
    expect(pictureNames(after.entries)).toEqual(pictureNames(before.entries));
    // Just the meta field is compared, because the manifests as a whole also hold a creation time,
    // which may differ between two backups.
    const manifest = (entries: Map<string, Buffer>) => JSON.parse(String(entries.get('manifest.json')));
    expect(manifest(after.entries).meta).toEqual(manifest(before.entries).meta);
    // Cutting '/files' from the public path leaves '/members/…', and with 'pictures' in front this
    // is the entry name. The file must be back under its old path, since the restored row still
    // names that path.
    expect(await readFile(join(settings.dataDir, oldPhoto))).toEqual(before.entries.get(`pictures${oldPhoto.slice('/files'.length)}`));

    expect(await readRegister(db, clanId)).toMatchObject({ rootMemberOrder: clan.root, memberCount: 4 });
    // The user's binding pointed at the member added after the backup; once that member is gone it
    // must read 0, not an id that a later member could take.
    expect(await db.selectFrom('clan_users').select('member_order').where('user_id', '=', clan.site.users[UserType.ORDINARY_MEMBER].userId).executeTakeFirst()).toEqual({ member_order: 0 });
    // Three log lines, although the restore also made a backup of its own: that automatic copy
    // gets no create line, which the exact list pins down.
    const logs = await db.selectFrom('operation_logs').select(['log_type', 'log_content']).where('clan_id', '=', clanId).where('log_type', 'in', [LogType.BACKUP_CREATE, LogType.BACKUP_RESTORE]).orderBy('log_id').execute();
    expect(logs).toEqual([
      { log_type: LogType.BACKUP_CREATE, log_content: `备份${before.id}` },
      { log_type: LogType.BACKUP_RESTORE, log_content: `备份${before.id}（回退）` },
      { log_type: LogType.BACKUP_CREATE, log_content: `备份${after.id}` },
    ]);
    // The middle backup holds the register as it was just before the restore, so even a restore
    // can be undone.
    const remarks = await db.selectFrom('backups').select(['origin', 'backup_remark']).where('clan_id', '=', clanId).orderBy('backup_id').execute();
    expect(remarks.map((row) => row.origin)).toEqual(['manual', 'before_restore', 'manual']);
    expect(remarks[1].backup_remark).toBe(BackupTexts.beforeRestoreRemark);
  });

  it('imports a downloaded backup into an empty site (导入): the same register under new ids', async () => {
    const { app, db } = await buildTestApp();
    const source = await seedClan(app, db);
    const { id, entries } = await backUp(app, source);
    const file = await download(app, source, id);
    const reply = await app.inject({ method: 'GET', url: `/site/backup_restore/download?backup_id=${id}`, headers: source.site.headers[UserType.SUPER_ADMINISTRATOR] });
    expect(reply.headers).toMatchObject({ 'content-type': 'application/zip', 'x-content-type-options': 'nosniff' });
    expect(reply.headers['content-disposition']).toMatch(/^attachment; filename="[\w.-]+\.zip"$/);

    // The target lives in the same database as the source, so an import that mixed up clan ids
    // would show as wrong rows in one of the two registers.
    const target = await siteWithEveryUserType(db, { name: '新族谱' });
    const targetAdmin = clientFor(app, target.headers[UserType.SUPER_ADMINISTRATOR]);
    expect(await importFile(app, target.headers[UserType.SUPER_ADMINISTRATOR], file)).toMatchObject({ status: 1, info: BackupTexts.imported });

    // Two rows result: the file itself with 4 members, and the copy of the target's register taken
    // before the rows were added, with 0 because the site was still empty.
    const imported = await db.selectFrom('backups').selectAll().where('clan_id', '=', target.clanId).execute();
    expect(imported.map((row) => [row.origin, row.backup_remark, row.member_num])).toEqual([
      ['import', '从旧服务器导入', 4],
      ['before_restore', BackupTexts.beforeRestoreRemark, 0],
    ]);
    // Only site and admin matter to the helper, so these two are swapped for the target's. The
    // member ids spread in from the source mean nothing here and are not read.
    const now = (await backUp(app, { ...source, site: target, admin: targetAdmin })).entries;

    const old = rowsOf(entries, 'members');
    const added = rowsOf(now, 'members');
    // The source's ids had a gap (a deleted member); the new ones count from 1 in the same order.
    const newId = new Map(old.map((row, index) => [row.member_order as number, index + 1]));
    // Zero means no link and stays zero. Old ids 1, 3, 4, 5 become 1, 2, 3, 4, so the son, once 4
    // with parents 1 and 3, must now be 3 with parents 1 and 2. An id missing from the map gives
    // undefined, which makes the comparison fail.
    const mapped = (value: unknown) => (value === 0 ? 0 : newId.get(value as number));
    // Has to hold before the loop, which walks the old rows and would not notice extra new ones.
    expect(added).toHaveLength(old.length);
    for (const [index, row] of old.entries()) {
      // Separates the columns that an import rewrites from those it must carry over. Whatever is
      // left in fields is compared as is, so a column added to the backup format later is covered
      // without a change here.
      const { member_order, member_prant_l, member_prant_r, member_mate_id, member_img, created_by: _, ...fields } = row;
      const { member_img: newImg, created_by, ...addedFields } = added[index];
      expect(addedFields).toEqual({ ...fields, member_order: mapped(member_order), member_prant_l: mapped(member_prant_l), member_prant_r: mapped(member_prant_r), member_mate_id: mapped(member_mate_id) });
      // A user id from the source site has no meaning in the target, so the importing user becomes
      // the creator of each row.
      expect(created_by).toBe(target.users[UserType.SUPER_ADMINISTRATOR].userId);
      expect(newImg === '').toBe(member_img === '');
      if (member_img !== '') {
        // The copy needs a path of its own; with a shared one, removing the photo in one site
        // would take it away from the other.
        expect(newImg).not.toBe(member_img);
        // Re-encoded on import: the same picture, not the same bytes.
        expect(await sharp(now.get(`pictures${String(newImg).slice('/files'.length)}`)).metadata()).toMatchObject({ format: 'jpeg', width: 8, height: 8 });
      }
    }
    // Unlike members, generations keep their numbers on import, so the rows can be compared
    // without any mapping.
    expect(rowsOf(now, 'generations')).toEqual(rowsOf(entries, 'generations'));
    expect(await readRegister(db, target.clanId)).toMatchObject({ rootMemberOrder: newId.get(source.root), memberCount: 4, lastMemberOrder: 4 });
  });
});

/** A member row as a backup file holds it: the builder's row, less the columns a file leaves out. */
function memberRow(memberOrder: number, fields: Row = {}): Row {
  // The fixed surname lets a test find imported rows among the clan's own, and the given name
  // follows the id, as in 子1. The result is typed as Row so that its columns can be picked by
  // name. The caller's fields are applied last, so a planted fault overrides whatever the builder
  // derived.
  const row: Row = newMemberRow(0, { member_order: memberOrder, member_last: '赵', member_first: `子${memberOrder}`, created_by: 1, created_at: 1_700_000_000 });
  return {
    ...Object.fromEntries(Object.keys(MemberBackupRow.properties).map((column) => [column, row[column]])),
    // Planted: the import derives the initials anew.
    name_initials: 'x',
    ...fields,
  };
}

/**
 * Shaped like a path the server itself would store. Dropping its first six characters, '/files',
 * and putting 'pictures' in front gives an entry name that is accepted as a picture, so the test
 * reaches the check of the content.
 */
const PHOTO = '/files/members/0123456789abcdef0123456789abcdef.jpg';

/** Replaces every occurrence of a name in a ZIP's bytes (local header and central directory). */
function renamed(zip: Buffer, from: string, to: string): Buffer {
  // ZIP headers store name lengths and byte offsets, so a replacement of another length would
  // break the structure and the file would be refused for the wrong reason. 'zz/evil' and
  // '../evil' both have 7 characters. The names are patched afterwards because yazl itself refuses
  // to write absolute names or '..'.
  expect(to.length).toBe(from.length);
  // Latin-1 maps each byte to one character and back, so the compressed data passes through the
  // text form unchanged; UTF-8 would corrupt it.
  return Buffer.from(zip.toString('latin1').split(from).join(to), 'latin1');
}

describe('importing a file from outside', () => {
  // Two members, the second a child of the first, and one generation, with counts that match.
  // Cases spread this record and add a single entry to it, so the added entry is the reason for
  // the refusal.
  const valid = () => manifestFor({ members: [memberRow(1), memberRow(2, { member_prant_l: 1 })], generations: [{ clan_gene_id: 1, gene_name: '德', gene_oname: '' }] });

  it('adds a valid file, and refuses every damaged, oversized or unsafe one without changing anything', async () => {
    // A limit of 1 MiB keeps the oversized case cheap to build.
    const { app, db, settings } = await buildTestApp({ backupMaxBytes: 1024 * 1024 });
    const clan = await seedClan(app, db);
    const headers = clan.site.headers[UserType.CREATOR];
    // Serves as the base for the truncated and the oversized case, and is imported unaltered at
    // the end, which shows that the refusals come from the planted faults.
    const good = await zipOf(valid());

    // Each file carries one fault and the start of the text it must bring; variable detail such as
    // a picture's name is left off the end. Order of checks matters in places: the 5 MiB of spaces
    // deflate to a few kilobytes and pass the file limit, then fail on the declared unpacked size,
    // before anyone notices that the manifest does not list that part. Half a ZIP fails on
    // opening, because its central directory sits at the end.
    const cases: Array<[name: string, file: Buffer, info: string]> = [
      ['not a ZIP', Buffer.from('PK but not really a zip file'), '备份文件无效：不是有效的ZIP文件'],
      ['a truncated file', good.subarray(0, Math.floor(good.length / 2)), '备份文件无效：不是有效的ZIP文件'],
      ['a name that leaves the archive', renamed(await zipOf({ ...valid(), 'zz/evil.jsonl': 'x' }), 'zz/evil', '../evil'), '备份文件无效：文件结构损坏或含有不安全的文件名'],
      ['an absolute name', renamed(await zipOf({ ...valid(), 'xetc/passwd': 'x' }), 'xetc/passwd', '/etc/passwd'), '备份文件无效：文件结构损坏或含有不安全的文件名'],
      ['an entry no backup holds', await zipOf({ ...valid(), 'run.sh': 'rm -rf /' }), '备份文件无效：含有不属于备份的文件（run.sh）'],
      ['no manifest', await zipOf({ 'members.jsonl': '' }), '备份文件无效：缺少manifest.json'],
      ['a newer format', await zipOf(manifestFor({ members: [memberRow(1)] }, { version: 2 })), '备份文件来自更新版本的服务器，请先升级本服务器'],
      ['a row of the wrong type', await zipOf(manifestFor({ members: [memberRow(1, { member_sex: 9 })] })), '备份文件无效：members.jsonl第1行格式不正确（/member_sex）'],
      ['a field no member has', await zipOf(manifestFor({ members: [memberRow(1, { is_admin: true })] })), '备份文件无效：members.jsonl第1行格式不正确'],
      ['a name with a control character', await zipOf(manifestFor({ members: [memberRow(1, { member_first: '子\u001b[2J' })] })), '备份文件无效：members.jsonl第1行：'],
      ['search columns that disagree with the names', await zipOf(manifestFor({ members: [memberRow(1, { full_name: '王五' })] })), '备份文件无效：members.jsonl第1行：成员1的姓名不一致'],
      ['two rows of one id', await zipOf(manifestFor({ members: [memberRow(1), memberRow(1)] })), '备份文件无效：members.jsonl第2行的编号重复'],
      ['rows that differ from the manifest', await zipOf(manifestFor({ members: [memberRow(1)] }, { counts: { members: 3 } })), '备份文件无效：members.jsonl的行数与manifest.json不符'],
      ['a line that is no JSON', await zipOf({ ...manifestFor({ members: [memberRow(1)] }), 'members.jsonl': '{"member_order":\n' }), '备份文件无效：members.jsonl第1行不是JSON'],
      ['a picture that is no picture', await zipOf({ ...manifestFor({ members: [memberRow(1, { member_img: PHOTO })] }), [`pictures${PHOTO.slice(6)}`]: '<html>' }), '备份文件无效：图片'],
      ['an entry that unpacks past the limit', await zipOf({ ...valid(), 'news.jsonl': ' '.repeat(5 * 1024 * 1024) }), '备份文件无效：解压后内容过大'],
      ['a file over the size limit', Buffer.concat([good, Buffer.alloc(1024 * 1024 + 1)]), '备份文件过大，不能超过1MB'],
    ];
    const before = await siteState(db, clan.site.clanId);
    for (const [name, file, info] of cases) {
      const reply = await importFile(app, headers, file);
      expect(reply.status, name).toBe(0);
      // Anchored at the start and escaped, because the texts contain dots and brackets that a
      // pattern would otherwise read as operators.
      expect(reply.info, name).toMatch(new RegExp(`^${info.replace(/[()[\]\\.^$*+?{}|]/g, '\\$&')}`));
      // Checked after each case, so a leftover upload is reported under the name of the case that
      // left it.
      expect(await readdir(join(settings.dataDir, 'backups', 'incoming')), name).toEqual([]);
    }
    expect(await siteState(db, clan.site.clanId)).toEqual(before);
    expect(await readdir(join(settings.dataDir, 'backups', 'incoming'))).toEqual([]);

    expect(await importFile(app, headers, good)).toMatchObject({ status: 1, info: BackupTexts.imported });
    // The clan has handed out ids 1 to 5, so the file's members 1 and 2 become 6 and 7, and the
    // child's link moves from 1 to 6. The initials are computed from the names, not taken from the
    // planted 'x'.
    const added = await db.selectFrom('members').select(['member_order', 'member_prant_l', 'full_name', 'name_initials']).where('clan_id', '=', clan.site.clanId).where('member_last', '=', '赵').orderBy('member_order').execute();
    expect(added).toEqual([
      { member_order: 6, member_prant_l: 0, full_name: '赵子1', name_initials: 'zz1' },
      { member_order: 7, member_prant_l: 6, full_name: '赵子2', name_initials: 'zz2' },
    ]);
  });

  it('keeps an imported file without touching the register unless asked to add it', async () => {
    const { app, db } = await buildTestApp();
    const clan = await seedClan(app, db);
    const before = await siteState(db, clan.site.clanId);
    const reply = await importFile(app, clan.site.headers[UserType.CREATOR], await zipOf(valid()), { import_now: 'false', remark: '' });
    expect(reply).toMatchObject({ status: 1, info: BackupTexts.imported });
    // Compares members alone, since the list of backups has rightly gained a row.
    expect((await siteState(db, clan.site.clanId)).members).toEqual(before.members);
    const [entry] = (await clan.admin.get('/site/backup_restore/getall')).data as Array<Record<string, unknown>>;
    // The file's own remark and time, when the form gives none.
    expect(entry).toMatchObject({ backup_remark: '外来备份', create_time: 1_700_000_000 });
    expect(await clan.admin.get('/site/backup_restore/view', { backup_id: Number(entry.backup_id) })).toMatchObject({ member_num: 2, genes_num: 1 });
  });
});

describe('restore types and parts', () => {
  // With 2,000 rows to a batch in the reader, 2,345 rows arrive as 2,000 and 345, so both a full
  // batch and the remainder are exercised.
  it('restores a register of several thousand members (more than one batch) to the byte', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    // Cast from a partial object: the backup helper reads just site and admin, and no test step
    // here uses the member ids.
    const clan = { site, admin: clientFor(app, site.headers[UserType.CREATOR]) } as Clan;
    // Builds a binary tree in which a parent has a smaller id than its children: index 1 and 2
    // give parent 1, index 3 and 4 give parent 2, and index 2344 gives 1172. Every seventh row has
    // a description, so row lengths vary.
    const rows = Array.from({ length: 2345 }, (_, index) =>
      newMemberRow(site.clanId, { member_order: index + 1, member_last: '李', member_first: `第${index + 1}`, member_prant_l: index === 0 ? 0 : Math.ceil(index / 2), member_des: index % 7 === 0 ? `描述${index}` : '' }),
    );
    await enterMembersInBulk(db, site.clanId, rows);
    await db.updateTable('clans').set({ max_member: -1 }).where('clan_id', '=', site.clanId).execute();
    const before = await backUp(app, clan);
    // Damages members 1001 to 2345, a range that spans the batch boundary at 2,000.
    await db.updateTable('members').set({ member_first: '改', member_prant_l: 0 }).where('clan_id', '=', site.clanId).where('member_order', '>', 1000).execute();

    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: before.id, restore_type: 1, is_member: 'true' })).toMatchObject({ status: 1 });
    const after = await backUp(app, clan);
    // Compares to a single boolean, so a failure does not print a difference of two files with
    // thousands of rows.
    expect(after.entries.get('members.jsonl')?.equals(before.entries.get('members.jsonl') as Buffer)).toBe(true);
    expect(rowsOf(after.entries, 'members')).toHaveLength(2345);
  });

  it('overwrites rows of the same id (覆盖式) and keeps the others', async () => {
    const { app, db } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { clanId } = clan.site;
    const { id } = await backUp(app, clan);
    // One change to a member that the backup holds and, next, one member that it does not: the
    // first must be reverted and the second must survive.
    await db.updateTable('members').set({ member_first: '改名' }).where('clan_id', '=', clanId).where('member_order', '=', clan.root).execute();
    const later = await createMember(db, clanId, { member_last: '李', member_first: '后来', member_prant_l: clan.son });

    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: id, restore_type: 2, is_member: 'true' })).toMatchObject({ status: 1 });
    const names = await db.selectFrom('members').select(['member_order', 'member_first', 'member_prant_l']).where('clan_id', '=', clanId).orderBy('member_order').execute();
    expect(names.find((row) => row.member_order === clan.root)?.member_first).toBe('德明');
    expect(names.find((row) => row.member_order === later)).toEqual({ member_order: later, member_first: '后来', member_prant_l: clan.son });
    // Four members from the backup and the later one make 5.
    expect(await readRegister(db, clanId)).toMatchObject({ rootMemberOrder: clan.root, memberCount: 5 });
  });

  it('adds the backup beside the register (导入) under new ids with their links, and refuses past the member quota with nothing changed', async () => {
    const { app, db } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { clanId } = clan.site;
    const { id } = await backUp(app, clan);

    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: id, restore_type: 3, is_member: 'true' })).toMatchObject({ status: 1 });
    // Ids above 5 are the copies, because the clan had handed out five before the restore.
    const copies = await db.selectFrom('members').select(['member_order', 'member_prant_l', 'member_prant_r', 'member_mate_id']).where('clan_id', '=', clanId).where('member_order', '>', 5).orderBy('member_order').execute();
    // Ids 1-5 were handed out (2 deleted): the copies of 1, 3, 4, 5 are 6-9.
    expect(copies).toEqual([
      { member_order: 6, member_prant_l: 0, member_prant_r: 0, member_mate_id: 0 },
      { member_order: 7, member_prant_l: 0, member_prant_r: 0, member_mate_id: 6 },
      { member_order: 8, member_prant_l: 6, member_prant_r: 7, member_mate_id: 0 },
      { member_order: 9, member_prant_l: 6, member_prant_r: 0, member_mate_id: 0 },
    ]);
    // The register keeps its own root although the copies bring one too. Four members plus four
    // copies make 8, and the last id handed out is 9.
    expect(await readRegister(db, clanId)).toMatchObject({ rootMemberOrder: clan.root, memberCount: 8, lastMemberOrder: 9 });

    // Eight members plus four more would be 12, past the limit of 10, so the whole restore is
    // refused instead of adding the two that would fit.
    await db.updateTable('clans').set({ max_member: 10 }).where('clan_id', '=', clanId).execute();
    const before = await siteState(db, clanId);
    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: id, restore_type: 3, is_member: 'true' })).toEqual({ status: 0, info: '成员数量已达上限' });
    const after = await siteState(db, clanId);
    // Backups and logs are blanked on both sides and so do not count; members, generations, stored
    // files and the register must be identical.
    expect({ ...after, backups: [], logs: [] }).toEqual({ ...before, backups: [], logs: [] });
    expect(after.files.length).toBe(before.files.length);
  });

  it('restores only the ticked parts that the backup holds', async () => {
    const { app, db } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { clanId } = clan.site;
    expect((await clan.admin.post('/site/backup_restore/backup', { is_gene: 'true' })).status).toBe(1);
    const [genesOnly] = await backupIds(clan.admin);
    expect(await clan.admin.get('/site/backup_restore/view', { backup_id: genesOnly })).toMatchObject({ member_num: 0, genes_num: 2 });

    await db.updateTable('generations').set({ gene_name: '改' }).where('clan_id', '=', clanId).execute();
    const members = (await siteState(db, clanId)).members;
    // Three refusals with different causes: parts are ticked but the backup holds none of them, no
    // part is ticked, and the restore type is not a known one even though the ticks are good.
    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: genesOnly, restore_type: 1, is_member: 'true', is_book: 'true' })).toEqual({ status: 0, info: BackupTexts.nothingToRestore });
    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: genesOnly, restore_type: 1 })).toEqual({ status: 0, info: BackupTexts.choosePartsToRestore });
    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: genesOnly, restore_type: 4, ...ALL_TICKS })).toEqual({ status: 0, info: BackupTexts.badRestoreType });
    expect(await clan.admin.post('/site/backup_restore/restore', { backup_id: genesOnly, restore_type: 1, ...ALL_TICKS })).toMatchObject({ status: 1 });
    expect((await db.selectFrom('generations').select('gene_name').where('clan_id', '=', clanId).orderBy('clan_gene_id').execute()).map((row) => row.gene_name)).toEqual(['德', '建']);
    // Members were ticked in the last call too, but a part the backup does not hold must be left
    // alone, not emptied.
    expect((await siteState(db, clanId)).members).toEqual(members);
  });

  it('refuses a second backup or restore while one is going on', async () => {
    const { app, db } = await buildTestApp();
    const clan = await seedClan(app, db);
    // Another process's running backup of the site, its lease still good.
    await db
      .insertInto('jobs')
      .values({ kind: 'backup.create', clan_id: clan.site.clanId, state: 'running', input: '{}', max_attempts: 3, created_at: 0, lease_owner: 'elsewhere', lease_expires_at: 4_000_000_000 })
      .execute();
    // This process runs no backup itself, so the refusal has to come from the job row in the
    // database; a flag held in memory would miss it.
    expect(await clan.admin.post('/site/backup_restore/backup', REGISTER)).toEqual({ status: 0, info: BackupTexts.busy });
  });
});

describe('rights and sites', () => {
  // One request per route, each taking the app and the headers, so the same list serves every kind
  // of user, signed-out callers and a foreign site. Replies are reduced to their JSON, which lets
  // a refusal be compared as a whole. The uploads are 64 KiB of a repeated byte and no ZIP: an
  // answer about rights instead of a bad file shows that rights are checked first.
  const calls = (backupId: number): Array<[name: string, send: (app: FastifyInstance, headers: { cookie: string } | Record<string, never>) => Promise<{ status: number; info: string }>]> => [
    ['getall', (app, headers) => clientFor(app, headers as { cookie: string }).get('/site/backup_restore/getall')],
    ['view', (app, headers) => clientFor(app, headers as { cookie: string }).get('/site/backup_restore/view', { backup_id: backupId })],
    ['backup', (app, headers) => clientFor(app, headers as { cookie: string }).post('/site/backup_restore/backup', REGISTER)],
    ['restore', (app, headers) => clientFor(app, headers as { cookie: string }).post('/site/backup_restore/restore', { backup_id: backupId, restore_type: 1, ...REGISTER })],
    ['delete', (app, headers) => clientFor(app, headers as { cookie: string }).post('/site/backup_restore/delete', { backup_id: backupId })],
    ['download', async (app, headers) => (await app.inject({ method: 'GET', url: `/site/backup_restore/download?backup_id=${backupId}`, headers })).json()],
    ['import', (app, headers) => importFile(app, headers as { cookie: string }, Buffer.alloc(64 * 1024, 1))],
    [
      'a file sent to another route',
      async (app, headers) => {
        const request = multipartRequest(REGISTER, { field: 'import', name: 'backup.zip', bytes: Buffer.alloc(64 * 1024, 1) });
        return (await app.inject({ method: 'POST', url: '/site/backup_restore/backup', payload: request.payload, headers: { ...request.headers, ...headers } })).json();
      },
    ],
  ];

  it('lets only the creator and super administrators of the site in', async () => {
    const { app, db, settings } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { id } = await backUp(app, clan);
    const before = await siteState(db, clan.site.clanId);
    // User type codes grow as rights shrink, so the codes above the super administrator's are the
    // users who must be kept out.
    for (const userType of USER_TYPE_CODES.filter((type) => type > UserType.SUPER_ADMINISTRATOR)) {
      for (const [name, send] of calls(id)) expect(await send(app, clan.site.headers[userType]), `${userType} ${name}`).toEqual({ status: 0, info: Texts.forbidden });
    }
    for (const [name, send] of calls(id)) expect(await send(app, {}), `signed out ${name}`).toEqual({ status: 0, info: Texts.notSignedIn });
    expect(await siteState(db, clan.site.clanId)).toEqual(before);
    // Refused before the body was read: no upload reached the disk.
    expect(await readdir(join(settings.dataDir, 'backups', 'incoming')).catch(() => [])).toEqual([]);
    // The counterpart to the refusals: without it, a route that turned everybody away would pass
    // this test.
    expect((await clientFor(app, clan.site.headers[UserType.SUPER_ADMINISTRATOR]).get('/site/backup_restore/getall')).status).toBe(1);
  });

  it('shows a site only its own backups', async () => {
    const { app, db, settings } = await buildTestApp();
    const clan = await seedClan(app, db);
    const { id } = await backUp(app, clan);
    const other = await seedClan(app, db, '王氏族谱');
    const before = await siteState(db, clan.site.clanId);

    expect((await other.admin.get('/site/backup_restore/getall')).data).toEqual([]);
    // These routes take a backup id. A foreign one gets the same answer as an id that does not
    // exist, so the reply does not reveal that another site has such a backup.
    for (const [name, send] of calls(id).filter(([call]) => ['view', 'restore', 'delete'].includes(call))) {
      expect(await send(app, other.site.headers[UserType.CREATOR]), name).toEqual({ status: 0, info: BackupTexts.notFound });
    }
    // Requested directly because the HTTP status matters here as well: a refused download is a 404
    // with a JSON body.
    const reply = await app.inject({ method: 'GET', url: `/site/backup_restore/download?backup_id=${id}`, headers: other.site.headers[UserType.CREATOR] });
    expect([reply.statusCode, reply.json()]).toEqual([404, { status: 0, info: BackupTexts.notFound }]);
    expect(await siteState(db, clan.site.clanId)).toEqual(before);
    // The file is counted on disk too, since a foreign delete could have left the table row in
    // place and still removed the file.
    expect(await readdir(join(settings.dataDir, 'backups', String(clan.site.clanId)))).toHaveLength(1);

    expect(await clan.admin.post('/site/backup_restore/delete', { backup_id: id })).toEqual({ status: 1, info: BackupTexts.deleted });
    // Deleting removes the file but leaves the site's folder, as readdir would reject if the
    // folder were gone.
    expect(await readdir(join(settings.dataDir, 'backups', String(clan.site.clanId)))).toEqual([]);
    // Searched without a clan filter, so a line written for the other site's refused delete would
    // show up here.
    expect(await db.selectFrom('operation_logs').select('log_content').where('log_type', '=', LogType.BACKUP_DELETE).execute()).toEqual([{ log_content: `备份${id}` }]);
  });
});
