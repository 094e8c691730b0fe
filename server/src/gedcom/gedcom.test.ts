// Family-tree file exchange end to end through the routes and jobs: a demo-like clan goes out in
// every format and comes back into a fresh site equal; files the tests write in old encodings
// and with broken links are placed, reported or refused, and a refusal writes nothing.
import iconv from 'iconv-lite';
import { readGedcom } from 'read-gedcom';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedDemoRegister } from '../../../scripts/demo-register';
import { UserType, USER_TYPE_CODES } from '../../../common/user-types';
import { entriesOf, zipOf } from '../backups/archive-fixtures';
import type { Db } from '../db';
import { Texts } from '../http/envelope';
import { readRegister } from '../members/queries';
import { clientFor, createMember, siteWithEveryUserType } from '../testing/member-fixtures';
import { startS3, type LocalS3 } from '../testing/s3';
import { jpegBase64 } from '../testing/site-fixtures';
import { buildTestApp } from '../testing/test-app';
import { problemsOf7, registerRows, transferClient } from './testing';
import { GedcomTexts } from './texts';

async function demoSite(db: Db) {
  const site = await siteWithEveryUserType(db);
  await seedDemoRegister(db, { clanId: site.clanId, creatorId: site.users[UserType.CREATOR].userId });
  return site;
}

/**
 * Taken before and after the refused imports and compared whole. Files and generations are read as
 * well as members, since a half-done import could leave rows there while the member list looks
 * untouched.
 */
async function siteState(db: Db, clanId: number) {
  return {
    members: await registerRows(db, clanId),
    files: await db.selectFrom('stored_files').select('file_path').where('clan_id', '=', clanId).execute(),
    generations: await db.selectFrom('generations').selectAll().where('clan_id', '=', clanId).execute(),
    register: await readRegister(db, clanId),
  };
}

/**
 * An imported photo is stored under a new path, so paths can never match across sites. Only
 * whether a member has one is compared.
 */
const withoutPhoto = <T extends { member_img: string }>(rows: T[]) => rows.map(({ member_img, ...row }) => ({ ...row, photo: member_img !== '' }));

describe('export and import of the register', () => {
  it('brings a demo clan back equal from GEDCOM 7, GEDZIP and 5.5.1: names, links, ranks, generations, dates, locks, photos', { timeout: 60_000 }, async () => {
    const { app, db } = await buildTestApp();
    const from = await demoSite(db);
    const admin = clientFor(app, from.headers[UserType.CREATOR]);
    // Photos on two members, and texts that test the writers: a line break, an @, a long text.
    const unlocked = await db.selectFrom('members').select('member_order').where('clan_id', '=', from.clanId).where('member_status', '=', 0).orderBy('member_order').limit(2).execute();
    // Each upload has to succeed here, because the counts of two photos further down rest on these
    // two members.
    for (const { member_order: order } of unlocked) expect(await admin.post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: order })).toMatchObject({ status: 1 });
    // The 400 characters force the 5.5.1 writer to split the text, the second line starts with an
    // @, and the birth second is 2001-09-09 09:48:43 in UTC+8, so a writer that dropped the
    // seconds would fail the comparison.
    await db.updateTable('members').set({ member_des: `第一行\n@第二行 a@b.cn\n${'长'.repeat(400)}`, member_other: '其他：@x', member_birth: 1_000_000_123 }).where('clan_id', '=', from.clanId).where('member_order', '=', 2).execute();
    // Read only after the photos and texts above are in place, so that they are part of what must
    // come back.
    const original = await registerRows(db, from.clanId);
    const originalRoot = (await readRegister(db, from.clanId)).rootMemberOrder;
    const originalGenerations = await db.selectFrom('generations').select(['clan_gene_id', 'gene_name', 'gene_oname']).where('clan_id', '=', from.clanId).orderBy('clan_gene_id').execute();
    // Guards the fixture: without such a member the round trip would pass and say nothing about
    // this case.
    expect(original.some((row) => row.member_mate_id !== 0 && row.member_sex === 1)).toBe(true); // a husband who married in

    const exporter = transferClient(app, from.headers[UserType.CREATOR]);
    for (const format of ['ged7', 'gdz', 'ged551'] as const) {
      const file = await exporter.exportFile(format);
      // A GEDZIP is a ZIP with the text in its gedcom.ged entry; the other two formats are the
      // text itself.
      const text = format === 'gdz' ? (await entriesOf(file)).get('gedcom.ged')!.toString('utf8') : file.toString('utf8');
      // An independent parser reads every person, and our strict check finds nothing wrong with a 7.0 file.
      const parsed = readGedcom(new Uint8Array(Buffer.from(text, 'utf8')).buffer);
      expect(parsed.getIndividualRecord().length).toBe(original.length);
      if (format !== 'ged551') expect(problemsOf7(text)).toEqual([]);
      else expect(text.split('\n').every((line) => line.length <= 255)).toBe(true);

      // Each format gets its own empty site, so nothing one import brought in can hide what
      // another lost.
      const to = await siteWithEveryUserType(db, { name: `新站点${format}` });
      const importer = transferClient(app, to.headers[UserType.CREATOR]);
      const preview = await importer.preview(file);
      // The job's error is passed as the message, so a failed preview shows its reason and not
      // just a wrong state.
      expect(preview.data?.state, preview.data?.error).toBe('done');
      expect(preview.data?.preview).toMatchObject({ people: original.length, skipped: [], photos: format === 'gdz' ? 2 : 0 });
      // Importing takes two steps: the preview parses the upload under a job, and confirming that
      // job's id writes the members.
      const done = await importer.confirm(preview.data!.job_id);
      expect(done.data?.report).toMatchObject({ imported: original.length, photos: format === 'gdz' ? 2 : 0, skipped: [] });

      const back = await registerRows(db, to.clanId);
      // Plain GEDCOM files carry no pictures, so the paths are emptied first and every member is
      // expected without a photo. For the GEDZIP the original flags stand.
      const expected = format === 'gdz' ? withoutPhoto(original) : withoutPhoto(original.map((row) => ({ ...row, member_img: '' })));
      expect(withoutPhoto(back)).toEqual(expected);
      // Orders are compared as plain numbers, so the import has to give members the same orders,
      // not merely links of the same shape.
      expect((await readRegister(db, to.clanId)).rootMemberOrder).toBe(originalRoot);
      expect(await db.selectFrom('generations').select(['clan_gene_id', 'gene_name', 'gene_oname']).where('clan_id', '=', to.clanId).orderBy('clan_gene_id').execute()).toEqual(originalGenerations);
      if (format === 'gdz') {
        // The photos are the site's own stored files, decoded and encoded again.
        const order = unlocked[0].member_order;
        const photo = back.find((row) => row.member_order === order)!.member_img;
        // The path starts with a slash, so the split gives an empty piece, a prefix, the folder
        // and the name; slice(2) keeps the last two, which is how storage addresses the file.
        const [folder, name] = photo.split('/').slice(2);
        expect(await app.engines.storage.open(folder, name)).not.toBeNull();
        // Both sites share one storage here, so an import that just copied the old path would
        // still open a file. A different path shows that the new site has its own.
        expect(photo).not.toBe(original.find((row) => row.member_order === order)!.member_img);
      }
      // The importer keeps the report as a notice.
      const notices = await db.selectFrom('notices').select('notice_data').where('clan_id', '=', to.clanId).where('user_id', '=', to.users[UserType.CREATOR].userId).execute();
      expect(notices.map((notice) => notice.notice_data).join()).toContain(`导入${original.length}人`);
    }
  });

  it('reads an old Chinese program’s GBK file: names split, a husband who married in placed as the register places him, a wife’s parents listed', { timeout: 30_000 }, async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    // Three families: F1 is 王大山 and 李氏 with daughter 小红, F2 is 欧阳明 and 小红 with son 欧阳小明, and F9 is
    // 李老爷 with daughter 李氏. Some names have no slashes, one has the surname last and one has it
    // first, so splitting is tested together with placing.
    const lines = [
      '0 HEAD',
      '1 GEDC',
      '2 VERS 5.5.1',
      '1 CHAR GB2312',
      '0 @I1@ INDI',
      '1 NAME 王大山',
      '1 SEX M',
      '1 BIRT',
      '2 DATE ABT 1900',
      '2 PLAC 湖南长沙',
      '1 DEAT',
      '2 DATE 3 MAR 1960',
      '1 NOTE 务农',
      '2 CONC ，育有一女',
      '1 FAMS @F1@',
      '0 @I2@ INDI',
      '1 NAME 李氏',
      '1 SEX F',
      '1 FAMS @F1@',
      '1 FAMC @F9@',
      '0 @I3@ INDI',
      '1 NAME 小红 /王/',
      '1 SEX F',
      '1 NAME 红儿',
      '2 TYPE 字号',
      '1 FAMC @F1@',
      '1 FAMS @F2@',
      '0 @I4@ INDI',
      '1 NAME /欧阳/明',
      '1 SEX M',
      '1 FAMS @F2@',
      '0 @I5@ INDI',
      '1 NAME 欧阳小明',
      '1 SEX M',
      '1 FAMC @F2@',
      '0 @I6@ INDI',
      '1 NAME 李老爷',
      '1 SEX M',
      '1 FAMS @F9@',
      '0 @F1@ FAM',
      '1 HUSB @I1@',
      '1 WIFE @I2@',
      '1 CHIL @I3@',
      '0 @F2@ FAM',
      '1 HUSB @I4@',
      '1 WIFE @I3@',
      '1 CHIL @I5@',
      '0 @F9@ FAM',
      '1 HUSB @I6@',
      '1 CHIL @I2@',
      '0 TRLR',
    ];
    const importer = transferClient(app, site.headers[UserType.SUPER_ADMINISTRATOR]);
    const preview = await importer.preview(iconv.encode(lines.join('\r\n'), 'gbk'));
    // Six people are read and five placed. 李老爷 is tied to the tree only as the father of 李氏, who
    // comes in as a spouse, and a spouse's own parents have no place in the register. He is listed
    // with the reason, not dropped silently.
    expect(preview.data?.preview).toMatchObject({ encoding: 'GB18030', people_in_file: 6, people: 5, skipped: [{ name: '李老爷', reason: GedcomTexts.spouseRelative }] });
    expect(preview.data?.preview?.notes).toContain(GedcomTexts.inexactDate('王大山', '出生日期', 'ABT 1900'));
    await importer.confirm(preview.data!.job_id);

    const rows = await registerRows(db, site.clanId);
    // Keyed by surname and given name together, so a wrongly split name is missing from the map
    // and the checks below fail on it.
    const byName = new Map(rows.map((row) => [`${row.member_last}|${row.member_first}`, row]));
    const [dashan, lishi, xiaohong, ouyang, child] = ['王|大山', '李|氏', '王|小红', '欧阳|明', '欧阳|小明'].map((key) => byName.get(key)!);
    // CONC joins without a break, so 务农 and ，育有一女 become one text. The DEAT record sets
    // member_alive to 2, and as the top of the tree he has no father.
    expect(dashan).toMatchObject({ member_mate_id: 0, member_prant_l: 0, member_alive: 2, member_birth_addr: '湖南长沙', member_des: '务农，育有一女', clan_gene_id: 1 });
    // The words of an inexact date are kept in the free text, since the date field alone cannot
    // say "about".
    expect(dashan.member_other).toContain('ABT 1900');
    // Midnight of 3 March in UTC+8 is 16:00 on 2 March in UTC, so eight hours are added before the
    // day is cut from the ISO string.
    expect(new Date(dashan.member_die! * 1000 + 8 * 3600_000).toISOString().slice(0, 10)).toBe('1960-03-03');
    // She hangs on her husband through member_mate_id and shares his generation. Her father link
    // stays 0 although the file gives her a parent family.
    expect(lishi).toMatchObject({ member_mate_id: dashan.member_order, member_rank: 50001, clan_gene_id: 1, member_prant_l: 0 });
    // As a child she points to her father with member_prant_l and her mother with member_prant_r.
    // Her second NAME, which has a TYPE, fills member_name and leaves the main name alone.
    expect(xiaohong).toMatchObject({ member_prant_l: dashan.member_order, member_prant_r: lishi.member_order, member_name: '红儿', member_rank: 40000, clan_gene_id: 2 });
    // The husband who married in is her spouse record; their son is hers, with him as father.
    expect(ouyang).toMatchObject({ member_mate_id: xiaohong.member_order, clan_gene_id: 2 });
    expect(child).toMatchObject({ member_prant_l: ouyang.member_order, member_prant_r: xiaohong.member_order, member_mate_id: 0, clan_gene_id: 3, member_rank: 10000 });
    expect((await readRegister(db, site.clanId)).rootMemberOrder).toBe(dashan.member_order);

    // The same text claiming nothing and written in GBK is found not to be UTF-8.
    const other = await siteWithEveryUserType(db);
    // Both previews on this site can run one after the other because neither is confirmed, so the
    // register stays empty between them.
    const guessed = await transferClient(app, other.headers[UserType.CREATOR]).preview(iconv.encode(lines.filter((line) => !line.includes('CHAR')).join('\n'), 'gbk'));
    expect(guessed.data?.preview).toMatchObject({ encoding: 'GB18030', people: 5 });
    // UTF-16 with its mark.
    const wide = await transferClient(app, other.headers[UserType.CREATOR]).preview(iconv.encode(lines.join('\n'), 'utf16le', { addBOM: true }));
    expect(wide.data?.preview).toMatchObject({ encoding: 'UTF-16', people: 5 });
  });

  it('hangs a file under a chosen member as a branch, and keeps one father for a child two families claim', async () => {
    const { app, db } = await buildTestApp();
    const site = await demoSite(db);
    const before = await registerRows(db, site.clanId);
    // Picks a man of the clan's own line, not a spouse, in generation 3. The generation is the
    // remainder of clan_gene_id by 10000, so the branch's first member must land in generation 4.
    const target = before.find((row) => row.member_mate_id === 0 && row.member_sex === 1 && row.clan_gene_id % 10000 === 3)!;
    // 过继 is claimed by F1, whose father is 长房, and by F2, whose father is 次房, himself a son of 长房.
    // Depending on the family chosen he is a son or a grandson, so his father link shows which
    // claim won.
    const file = [
      '0 HEAD', '1 GEDC', '2 VERS 7.0',
      '0 @A@ INDI', '1 NAME 长房 /陈/', '1 SEX M', '1 FAMS @F1@',
      '0 @B@ INDI', '1 NAME 次房 /陈/', '1 SEX M', '1 FAMS @F2@',
      '0 @C@ INDI', '1 NAME 过继 /陈/', '1 SEX M', '1 FAMC @F1@', '1 FAMC @F2@',
      '0 @F1@ FAM', '1 HUSB @A@', '1 CHIL @C@', '1 CHIL @B@',
      '0 @F2@ FAM', '1 HUSB @B@', '1 CHIL @C@',
      '0 TRLR',
    ].join('\n');
    const importer = transferClient(app, site.headers[UserType.CREATOR]);
    // A register that already has members is refused for the whole-register mode while previewing,
    // before there is anything to confirm.
    expect((await importer.preview(Buffer.from(file), { mode: 'empty' })).data).toMatchObject({ state: 'failed', error: GedcomTexts.registerNotEmpty });
    const preview = await importer.preview(Buffer.from(file), { mode: 'branch', member_order: String(target.member_order) });
    expect(preview.data?.preview).toMatchObject({ people: 3 });
    // The double claim is not settled silently: a note that opens with the child's name tells the
    // person importing.
    expect(preview.data?.preview?.notes.some((note) => note.startsWith('陈过继'))).toBe(true);
    const done = await importer.confirm(preview.data!.job_id);
    const rows = await registerRows(db, site.clanId);
    // Relies on new members being listed after the existing ones; the last check, that the leading
    // rows are unchanged, rests on the same order.
    const added = rows.slice(before.length);
    const a = added.find((row) => row.member_first === '长房')!;
    expect(done.data?.report?.first_member).toBe(a.member_order);
    expect(a).toMatchObject({ member_prant_l: target.member_order, clan_gene_id: (target.clan_gene_id % 10000) + 1 });
    const b = added.find((row) => row.member_first === '次房')!;
    // His first FAMC, F1, is kept, so his father is 长房 and the link to 次房 is not made.
    expect(added.find((row) => row.member_first === '过继')).toMatchObject({ member_prant_l: a.member_order });
    expect(b.member_prant_l).toBe(a.member_order);
    expect(rows.slice(0, before.length)).toEqual(before);
  });

  it('refuses files it must not write, and writes nothing for them', { timeout: 30_000 }, async () => {
    // The cap of 1,048,576 bytes lies just under the 1,100,000 spaces of the oversized case, and
    // it is the 1 in that case's refusal text.
    const { app, db } = await buildTestApp({ backupMaxBytes: 1024 * 1024 });
    const site = await siteWithEveryUserType(db);
    // Two members are allowed so that the three-person file is over the quota, while the
    // two-person loop is not and must be refused for its loop.
    await db.updateTable('clans').set({ max_member: 2 }).where('clan_id', '=', site.clanId).execute();
    const head = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1'];
    // Extra lines go after NAME at level 1, so they belong to this person. A person without extras
    // takes two lines, which the line numbers in the refusals count on.
    const person = (xref: string, name: string, ...more: string[]) => [`0 ${xref} INDI`, `1 NAME ${name}`, ...more];
    const cases: Array<[what: string, bytes: Buffer, refusal: string]> = [
      ['a loop of parents', Buffer.from([...head, ...person('@A@', '甲 /张/', '1 FAMC @F2@', '1 FAMS @F1@'), ...person('@B@', '乙 /张/', '1 FAMC @F1@', '1 FAMS @F2@'), '0 @F1@ FAM', '1 HUSB @A@', '1 CHIL @B@', '0 @F2@ FAM', '1 HUSB @B@', '1 CHIL @A@', '0 TRLR'].join('\n')), GedcomTexts.loop('张甲 → 张乙 → 张甲')],
      ['more people than the quota', Buffer.from([...head, ...person('@A@', '甲 /张/'), ...person('@B@', '乙 /张/'), ...person('@C@', '丙 /张/'), '0 TRLR'].join('\n')), GedcomTexts.quota(2)],
      ['a line past the cap', Buffer.from([...head, ...person('@A@', '甲 /张/', `1 NOTE ${'x'.repeat(40_000)}`), '0 TRLR'].join('\n')), GedcomTexts.lineTooLong(6)],
      ['levels deeper than the cap', Buffer.from([...head, ...person('@A@', '甲 /张/'), ...Array.from({ length: 40 }, (_, level) => `${level + 1} _X y`), '0 TRLR'].join('\n')), GedcomTexts.tooDeep(36)],
      ['a file over the size cap', Buffer.concat([Buffer.from([...head, '0 TRLR', ''].join('\n')), Buffer.alloc(1_100_000, 0x20)]), GedcomTexts.fileTooLarge(1)],
      ['not a family-tree file', Buffer.from('%PDF-1.4 not a gedcom'), GedcomTexts.badLine(1)],
      ['a ZIP without gedcom.ged', await zipOf({ 'photos/a.jpg': Buffer.from(jpegBase64(), 'base64') }), GedcomTexts.zipWithoutGedcom],
      ['a ZIP whose names climb out', await zipOf({ 'gedcom.ged': [...head, '0 TRLR'].join('\n') }).then((zip) => Buffer.from(zip.toString('latin1').replaceAll('gedcom.ged', '../../a.ged'), 'latin1')), GedcomTexts.badZip],
    ];
    const importer = transferClient(app, site.headers[UserType.CREATOR]);
    const before = await siteState(db, site.clanId);
    for (const [what, bytes, refusal] of cases) {
      const preview = await importer.preview(bytes);
      // A file can be turned away at the upload itself, with the reason in the reply, or later by
      // the preview job, with the reason in the job's error. Either counts, as long as the text is
      // the expected one.
      const outcome = preview.started.status === 1 ? preview.data?.error : preview.started.info;
      expect(outcome, what).toBe(refusal);
      // Where a job was created, confirming it must fail too, so a failed preview cannot be pushed
      // through to writing.
      if (preview.data?.job_id !== undefined) expect((await importer.confirm(preview.data.job_id)).info, what).toBe(GedcomTexts.previewUsed);
    }
    // Compared once after all the cases, so a row left by any of them fails here.
    expect(await siteState(db, site.clanId)).toEqual(before);
    // No refused upload is kept for an import that will never come.
    expect(await app.engines.storage.objects.list('gedcom/incoming/')).toEqual([]);
  });

  it('checks a GEDZIP’s pictures as pictures: a PNG comes in as a stored JPEG, a page dressed as a photo and a missing one are reported', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const png = await (await import('sharp')).default({ create: { width: 40, height: 48, channels: 3, background: '#c33' } }).png().toBuffer();
    // The photo is a link to a separate OBJE record, which names the file. Lines put after this
    // person's still belong to it until the next level 0.
    const person = (xref: string, name: string, photo: string) => [`0 ${xref} INDI`, `1 NAME ${name}`, `1 OBJE ${photo}`];
    // The first path is percent-encoded and has to match the archive entry with a space in its
    // name. The second names an entry that holds HTML, and the third points outside the archive
    // and matches no entry.
    const text = [
      '0 HEAD', '1 GEDC', '2 VERS 7.0',
      ...person('@A@', '甲 /周/', '@O1@'), '1 FAMS @F1@',
      ...person('@B@', '乙 /周/', '@O2@'), '1 FAMC @F1@',
      ...person('@C@', '丙 /周/', '@O3@'), '1 FAMC @F1@',
      '0 @F1@ FAM', '1 HUSB @A@', '1 CHIL @B@', '1 CHIL @C@',
      '0 @O1@ OBJE', '1 FILE photos/a%20b.png', '2 FORM image/png',
      '0 @O2@ OBJE', '1 FILE photos/page.jpg', '2 FORM image/jpeg',
      '0 @O3@ OBJE', '1 FILE ../../etc/passwd', '2 FORM image/jpeg',
      '0 TRLR',
    ].join('\n');
    const file = await zipOf({ 'gedcom.ged': text, 'photos/a b.png': png, 'photos/page.jpg': '<html><script>alert(1)</script></html>' });
    const importer = transferClient(app, site.headers[UserType.CREATOR]);
    const preview = await importer.preview(file);
    // The preview counts three photos because it counts the links. The pictures are judged on
    // import, where one of the three is left.
    expect(preview.data?.preview).toMatchObject({ file_kind: 'GEDZIP', people: 3, photos: 3 });
    const report = (await importer.confirm(preview.data!.job_id)).data?.report;
    expect(report).toMatchObject({ imported: 3, photos: 1 });
    // Other notes may stand beside these two. The members themselves are still imported: a bad
    // photo costs only the photo.
    expect(report?.notes).toEqual(expect.arrayContaining([GedcomTexts.badPhoto('周乙'), GedcomTexts.missingPhoto('周丙')]));
    const rows = await registerRows(db, site.clanId);
    const stored = rows.find((row) => row.member_first === '甲')!.member_img;
    const served = await app.inject({ method: 'GET', url: stored });
    // FF D8 opens every JPEG, so the bytes themselves show that the PNG was encoded anew and not
    // just served under another type.
    expect([served.statusCode, served.headers['content-type'], served.rawPayload.subarray(0, 2)]).toEqual([200, 'image/jpeg', Buffer.from([0xff, 0xd8])]);
    expect(rows.filter((row) => row.member_img !== '')).toHaveLength(1);
  });

  it('lets only creators and super administrators in, and keeps each site’s jobs and files to itself', async () => {
    const { app, db } = await buildTestApp();
    const site = await demoSite(db);
    for (const userType of USER_TYPE_CODES) {
      const reply = await transferClient(app, site.headers[userType]).json('POST', '/site/gedcom/export', { format: 'ged7' });
      // User types are compared by number, and a lower one has more rights, so every code after
      // SUPER_ADMINISTRATOR must be refused.
      expect(reply.status === 1, `user type ${userType}`).toBe(userType <= UserType.SUPER_ADMINISTRATOR);
      if (userType > UserType.SUPER_ADMINISTRATOR) expect(reply.info).toBe(Texts.forbidden);
    }
    const own = transferClient(app, site.headers[UserType.CREATOR]);
    const started = await own.json('POST', '/site/gedcom/export', { format: 'gdz' });
    // Waits until the export is finished, so that the refused downloads below cannot be put down
    // to a job that was still running.
    await own.settled(started.data!.job_id);
    const file = await own.exportFile('ged7');
    // The site already has its members, so its own export can only be previewed as a branch, here
    // under member 1.
    const preview = await own.preview(file, { mode: 'branch', member_order: '1' });

    const other = await siteWithEveryUserType(db);
    const stranger = transferClient(app, other.headers[UserType.CREATOR]);
    // The creator of another site has the right role, so only the job's site can be the ground for
    // refusal. The answer is "not found", which does not reveal that the job exists.
    expect((await stranger.json('GET', `/site/gedcom/job?job_id=${started.data!.job_id}`)).info).toBe(GedcomTexts.jobNotFound);
    const download = await app.inject({ method: 'GET', url: `/site/gedcom/download?job_id=${started.data!.job_id}`, headers: other.headers[UserType.CREATOR] });
    expect(download.statusCode).toBe(404);
    expect((await stranger.confirm(preview.data!.job_id)).info).toBe(GedcomTexts.jobNotFound);
    // Another administrator of the same site cannot import the creator's upload either.
    expect((await transferClient(app, site.headers[UserType.SUPER_ADMINISTRATOR]).confirm(preview.data!.job_id)).info).toBe(GedcomTexts.jobNotFound);
    // The visitor belongs to the owning site but lacks the role, so the answer is "forbidden" and
    // not "not found".
    const visitor = await app.inject({ method: 'GET', url: `/site/gedcom/download?job_id=${started.data!.job_id}`, headers: site.headers[UserType.VISITOR] });
    expect(visitor.json().info).toBe(Texts.forbidden);
  });
});

describe('with the files in a bucket', () => {
  let s3: LocalS3;
  beforeAll(async () => (s3 = await startS3()));
  // If the server fails to start, s3 stays undefined; the optional call keeps the cleanup from
  // adding a second error over the real one.
  afterAll(() => s3?.stop());

  it('keeps uploads and exports in the object store: a GEDZIP goes out and comes back with its photo', { timeout: 30_000 }, async () => {
    // A new bucket for this app, so objects left by anything else on the same server cannot
    // satisfy the checks.
    const { app, db } = await buildTestApp(s3.settings(await s3.newBucket()));
    const from = await siteWithEveryUserType(db);
    const father = await createMember(db, from.clanId, { member_last: '赵', member_first: '大海' });
    // createMember returns the order of the new member, which serves as the child's father link,
    // so the father has to be created first.
    await createMember(db, from.clanId, { member_last: '赵', member_first: '小河', clan_gene_id: 2, member_rank: 10000, member_prant_l: father });
    expect(await clientFor(app, from.headers[UserType.CREATOR]).post('/upload/member_img', { encoding: 'base64', image: jpegBase64(), member_order: father })).toMatchObject({ status: 1 });
    const file = await transferClient(app, from.headers[UserType.CREATOR]).exportFile('gdz');

    // The second site shares the app, database and bucket with the first, so the photo has to
    // travel inside the file to arrive as this site's own.
    const to = await siteWithEveryUserType(db);
    const importer = transferClient(app, to.headers[UserType.CREATOR]);
    const preview = await importer.preview(file);
    expect(preview.data?.preview).toMatchObject({ people: 2, photos: 1 });
    expect((await importer.confirm(preview.data!.job_id)).data?.report).toMatchObject({ imported: 2, photos: 1 });
    const [photo] = (await registerRows(db, to.clanId)).map((row) => row.member_img).filter((path) => path !== '');
    // Fetched through the app's own address although the file lies in the bucket, so the stored
    // path must work unchanged for whichever storage is in use.
    expect((await app.inject({ method: 'GET', url: photo })).statusCode).toBe(200);
  });
});
