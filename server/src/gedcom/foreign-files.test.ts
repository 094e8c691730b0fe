// Files that other genealogy programs write, as they really look: a 7.0 file that uses every
// record and substructure the format has, 5.5.1 files in each encoding and with the habits of
// older writers (CONC anywhere, indented levels, lower-case tags, custom tags, broken links), and
// a large generated tree. Each is read and planned as an import would, and the people, parents,
// spouses and dates are compared with what the file says.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import iconv from 'iconv-lite';
import { afterAll, describe, expect, it } from 'vitest';
import { UserType } from '../../../common/user-types';
import { Refusal } from '../http/envelope';
import { siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';
import { readFileDate } from './dates';
import { planImport, type Plan } from './plan';
import { readFile, type FileData } from './read';
import { gedcomLimits } from './service';
import { openSource } from './source';
import { registerRows, transferClient } from './testing';
import { GedcomTexts } from './texts';

/**
 * All loads in this run share one temporary directory. mkdtempSync adds random characters to the
 * prefix, so runs side by side do not meet in it.
 */
const dir = mkdtempSync(join(tmpdir(), 'brivane-foreign-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
/**
 * One set of limits serves both openSource and readFile, so every case here is read under the same
 * bounds.
 */
const limits = gedcomLimits(64 * 1024 * 1024);
/**
 * Counts the loads so that each one writes a file of its own: the first is 1.ged, the second
 * 2.ged. Without it a later load would overwrite the file of an earlier one.
 */
let files = 0;

/** Reads and plans a file's bytes as the preview does; a refusal comes back as its text. */
async function load(bytes: Buffer | string): Promise<{ data: FileData; plan: Plan; encoding: string; guessed: boolean }> {
  // The number is raised before it is used, so two loads running at once would still get different
  // paths.
  const path = join(dir, `${++files}.ged`);
  writeFileSync(path, bytes);
  const source = await openSource(path, limits);
  // Reading and planning both stay inside the try, so the source is closed even when either
  // throws. The refusal cases depend on this, since they end in an exception by design.
  try {
    const data = await readFile(source.text(), limits);
    // Planning in the 'empty' mode takes nothing but the file's data, so what a test sees in the
    // plan comes from the file alone.
    return { data, plan: planImport(data, { mode: 'empty' }), encoding: source.encoding, guessed: source.guessed };
  } finally {
    source.close();
  }
}

/**
 * Turns the outcome of a load into a text that a table can compare: the refusal's message, or 'not
 * refused' when the file is taken. Accepted files can so stand in the same table as refused ones.
 */
async function refusal(bytes: Buffer | string): Promise<string> {
  try {
    await load(bytes);
  } catch (error) {
    // Only a Refusal counts as an answer. Any other error is thrown on, so a crash in the reader
    // fails the test and does not pass for a refusal.
    if (error instanceof Refusal) return error.info;
    throw error;
  }
  return 'not refused';
}

/** The planned people by full name, with their father, mother and mate by full name. */
function people(plan: Plan) {
  // Family name first, then given name, with nothing between: "Allen" and "John" give "AllenJohn".
  // The argument is an index into plan.members, the same kind of number a planned link holds.
  const name = (at: number) => `${plan.members[at].fields.member_last}${plan.members[at].fields.member_first}`;
  // A link is null or an object, and only one with `planned` points to another person of this
  // plan. Anything else becomes '', so an expected '' means that no relative from the file was
  // linked.
  const link = (value: Plan['members'][number]['father']) => (value !== null && 'planned' in value ? name(value.planned) : '');
  // The map keeps the plan's order, which the tests that compare the keys unsorted rely on. Two
  // people of the same full name would fall together and the later would win, so the names within
  // one sample must differ.
  return new Map(
    plan.members.map((member, at) => [
      name(at),
      { father: link(member.father), mother: link(member.mother), mate: link(member.mate), lineage: member.lineage, fields: member.fields },
    ]),
  );
}

/**
 * Midnight at UTC+8 as Unix seconds, with the month counted from 1. For example, clan(1970, 1, 1)
 * is 0 − 28800 = −28800. Use years of four digits: Date.UTC takes 0 to 99 as 1900 to 1999.
 */
const clan = (y: number, m: number, d: number) => Date.UTC(y, m - 1, d) / 1000 - 8 * 3600;

// Every record and substructure of the 7.0 format, with the dates of every form, extension tags
// declared and undeclared, a leading @ escaped, pointers to nothing, and CONT in payloads.
const MAXIMAL_7 = [
  '0 HEAD',
  '1 GEDC',
  '2 VERS 7.0',
  '1 SCHMA',
  '2 TAG _SKYPEID http://xmlns.com/foaf/0.1/skypeID',
  '2 TAG _MEMBER http://xmlns.com/foaf/0.1/member',
  '1 SOUR OTHERPROGRAM',
  '2 VERS 0.4',
  '2 NAME Other Program',
  '2 CORP Example Software',
  '3 ADDR 1 Example Street',
  '3 PHON +1 (555) 555-1212',
  '3 EMAIL support@example.com',
  '3 WWW https://example.com',
  '2 DATA HEAD-SOUR-DATA',
  '3 DATE 1 NOV 2022',
  '4 TIME 8:38',
  '3 COPR copyright statement',
  '1 DEST ANOTHERPROGRAM',
  '1 DATE 10 JUN 2022',
  '2 TIME 15:43:20.48Z',
  '1 SUBM @U1@',
  '1 COPR another copyright statement',
  '1 LANG en-US',
  '1 PLAC',
  '2 FORM City, County, State, Country',
  '1 NOTE Written to use every structure of the format once',
  '2 CONT and to hold no real family.',
  '2 MIME text/plain',
  '2 LANG en-US',
  '2 TRAN Geschrieben, um jede Struktur des Formats einmal zu nutzen.',
  '3 LANG de',
  '0 @U1@ SUBM',
  '1 NAME Example Submitter',
  '1 ADDR Church Office Building',
  '2 CITY Salt Lake City',
  '1 _SKYPEID example.person',
  '1 LANG en-US',
  '1 EXID 123',
  '2 TYPE http://example.com',
  '1 CHAN',
  '2 DATE 27 MAR 2022',
  '0 @I1@ INDI',
  '1 RESN CONFIDENTIAL, LOCKED',
  '1 NAME Lt. Cmndr. Joseph "John" /de Allen/ jr.',
  '2 TYPE OTHER',
  '3 PHRASE Excited',
  '2 NPFX Lt. Cmndr.',
  '2 GIVN Joseph',
  '2 NICK John',
  '2 SPFX de',
  '2 SURN Allen',
  '2 NSFX jr.',
  '2 TRAN npfx John /spfx Allen/',
  '3 LANG en-GB',
  '3 GIVN John',
  '1 NAME John /Allen/',
  '2 TYPE BIRTH',
  '1 NAME Joe /Allen/',
  '2 TYPE AKA',
  '1 SEX M',
  '1 CAST Caste',
  '2 TYPE Caste type',
  '1 DSCR Physical description',
  '1 EDUC Education',
  '1 IDNO ID number',
  '2 TYPE ID number type',
  '1 NATI Nationality',
  '1 NCHI 2',
  '1 NMR 2',
  '1 OCCU occu',
  '2 DATE FROM 1890 TO 1900',
  '1 PROP Property',
  '1 RELI Religion',
  '1 RESI Residence',
  '2 PLAC Salt Lake City, Salt Lake, Utah, USA',
  '1 SSN 123-45-6789',
  '1 TITL Title',
  '1 FACT Fact',
  '2 TYPE Fact type',
  '1 BIRT',
  '2 DATE 1 JAN 1900',
  '3 TIME 13:14:15',
  '3 PHRASE First day of the century',
  '2 PLAC Boston, Suffolk, Massachusetts, USA',
  '3 FORM City, County, State, Country',
  '3 LANG en-US',
  '3 MAP',
  '4 LATI N42.3601',
  '4 LONG W71.0589',
  '2 AGE 0y',
  '2 SOUR @S1@',
  '3 PAGE p. 42',
  '3 DATA',
  '4 DATE 1 FEB 1900',
  '4 TEXT Born at noon',
  '3 QUAY 3',
  '2 NOTE @@born in a cab',
  '1 CHR',
  '2 DATE ABT 1900',
  '1 DEAT Y',
  '2 DATE 23 JUN 1951',
  '2 PLAC Salt Lake City',
  '2 CAUS Old age',
  '1 BURI',
  '2 DATE 27 JUN 1951',
  '2 PLAC Salt Lake City Cemetery',
  '1 CREM',
  '2 DATE BEF 1952',
  '1 ADOP',
  '2 DATE AFT 1900',
  '2 FAMC @F2@',
  '3 ADOP BOTH',
  '4 PHRASE Both parents',
  '1 BAPM',
  '2 DATE CAL 1900',
  '1 BARM',
  '2 DATE EST 1913',
  '1 BASM',
  '1 BLES',
  '1 CHRA',
  '1 CONF',
  '1 FCOM',
  '1 GRAD',
  '1 EMIG',
  '1 IMMI',
  '1 NATU',
  '1 ORDN',
  '1 PROB',
  '1 RETI',
  '1 WILL',
  '1 CENS',
  '2 DATE INT 1910 (the year of the census)',
  '1 EVEN',
  '2 TYPE Event type',
  '2 DATE BET 1920 AND 1925',
  '1 BAPL',
  '2 STAT COMPLETED',
  '3 DATE 27 MAR 2022',
  '2 TEMP SLAKE',
  '1 NO NATU',
  '2 DATE FROM 1700 TO 1800',
  '1 FAMC @F1@',
  '2 PEDI BIRTH',
  '2 STAT CHALLENGED',
  '3 PHRASE Not sure',
  '1 FAMC @VOID@',
  '2 PEDI OTHER',
  '3 PHRASE Unknown parents',
  '1 FAMS @F3@',
  '2 NOTE the only marriage',
  '1 SUBM @U1@',
  '1 ASSO @I3@',
  '2 ROLE FRIEND',
  '3 PHRASE best friend',
  '1 ASSO @VOID@',
  '2 PHRASE Mr Stockdale',
  '2 ROLE OTHER',
  '1 ALIA @I3@',
  '1 ANCI @U1@',
  '1 DESI @U1@',
  '1 REFN 1',
  '2 TYPE User-generated identifier',
  '1 UID bbcc0025-34cb-4542-8cfb-45ba201c9c2c',
  '1 EXID 123',
  '2 TYPE http://example.com',
  '1 NOTE Note text',
  '2 CONT on a second line',
  '1 SNOTE @N1@',
  '1 SNOTE @VOID@',
  '1 NOTE @N404@',
  '1 SOUR @S1@',
  '2 PAGE 1',
  '1 OBJE @O1@',
  '2 TITL Photo of John',
  '1 _MEMBER @VOID@',
  '1 _UNDECLARED kept out',
  '1 CHAN',
  '2 DATE 27 MAR 2022',
  '3 TIME 08:56',
  '1 CREA',
  '2 DATE 27 MAR 2022',
  '0 @I2@ INDI',
  '1 NAME Mary /Smith/',
  '1 SEX F',
  '1 BIRT',
  '2 DATE JULIAN 5 MAR 1701',
  '1 DEAT',
  '2 DATE FRENCH_R 1 VEND 12',
  '1 FAMS @F3@',
  '0 @I3@ INDI',
  '1 NAME Jack /Allen/',
  '2 TRAN 杰克 /艾伦/',
  '3 LANG zh-Hans',
  '1 SEX M',
  '1 BIRT',
  '2 DATE HEBREW 1 TSH 5700',
  '1 FAMC @F3@',
  '0 @I4@ INDI',
  '1 NAME Jill /Allen/',
  '1 SEX F',
  '1 BIRT',
  '2 DATE MAR 1932',
  '1 DEAT',
  '2 DATE 1990',
  '1 FAMC @F3@',
  '0 @I5@ INDI',
  '1 NAME Old /Allen/',
  '1 SEX X',
  '1 FAMS @F1@',
  '0 @I6@ INDI',
  '1 NAME /Allen/',
  '1 SEX U',
  '1 FAMS @F1@',
  '0 @F1@ FAM',
  '1 HUSB @I5@',
  '1 WIFE @I6@',
  '1 CHIL @I1@',
  '2 PHRASE First child',
  '0 @F2@ FAM',
  '1 HUSB @VOID@',
  '2 PHRASE Unknown father',
  '1 CHIL @I1@',
  '0 @F3@ FAM',
  '1 RESN PRIVACY',
  '1 HUSB @I1@',
  '2 PHRASE Husband',
  '1 WIFE @I2@',
  '1 CHIL @I3@',
  '1 CHIL @I4@',
  '1 NCHI 2',
  '1 MARR',
  '2 DATE 1 APR 1930',
  '2 HUSB',
  '3 AGE 30y',
  '2 WIFE',
  '3 AGE 28y 2m',
  '1 DIV',
  '2 DATE 1960',
  '1 EVEN',
  '2 TYPE Anniversary',
  '1 ASSO @I3@',
  '2 ROLE WITN',
  '1 SNOTE @N1@',
  '0 @O1@ OBJE',
  '1 RESN LOCKED',
  '1 FILE media/original.mp3',
  '2 FORM audio/mp3',
  '3 MEDI AUDIO',
  '2 TITL Title',
  '1 FILE http://host.example.com/media/alt.png',
  '2 FORM image/png',
  '0 @R1@ REPO',
  '1 NAME Repository 1',
  '1 ADDR Address',
  '0 @S1@ SOUR',
  '1 DATA',
  '2 EVEN BIRT, DEAT',
  '3 DATE FROM 1900 TO 1950',
  '1 AUTH Author',
  '1 TITL Title',
  '1 TEXT Source text',
  '1 REPO @R1@',
  '2 CALN Call number',
  '0 @N1@ SNOTE A shared note',
  '1 CONT on two lines, with @@ inside',
  '0 _LOC a record of an extension',
  '1 NAME not a person',
  '0 TRLR',
].join('\n');

describe('a file that uses every structure of the newer version', () => {
  it('reads its people, links and dates, keeps what is inexact beside the date, and leaves the rest out', async () => {
    // Written with a byte order mark and CRLF line ends. The import test below sends the same text
    // with bare CR and no mark, so the two cover different ways of ending a line.
    const { data, plan } = await load(`\ufeff${MAXIMAL_7.replaceAll('\n', '\r\n')}`);
    expect(data.version).toBe('7.0');
    // These are the names as read, before planning: the last person still has an empty given name
    // here, which the plan fills in further down.
    expect(data.people.map((person) => [person.surname, person.given])).toEqual([
      ['Allen', 'John'],
      ['Smith', 'Mary'],
      ['艾伦', '杰克'],
      ['Allen', 'Jill'],
      ['Allen', 'Old'],
      ['Allen', ''],
    ]);
    const byName = people(plan);
    // The name of type BIRTH is the name; one of unknown sex with only a family name is filled as a man.
    // A name given in Chinese as a translation is the name, the written one a further name.
    expect([...byName.keys()]).toEqual(['AllenJohn', 'SmithMary', '艾伦杰克', 'AllenJill', 'AllenOld', 'Allen某']);
    expect(byName.get('艾伦杰克')!.fields.member_name).toBe('Jack Allen');
    // "Old Allen" heads the line: his son Joseph, Joseph's wife Mary and their children.
    expect(byName.get('AllenJohn')).toMatchObject({ father: 'AllenOld', mother: 'Allen某', lineage: true });
    // The marriage is recorded on the wife's side: Mary carries the link to John. She married in,
    // so she is not of the lineage, while John and his children are.
    expect(byName.get('SmithMary')).toMatchObject({ mate: 'AllenJohn', lineage: false });
    expect(byName.get('艾伦杰克')).toMatchObject({ father: 'AllenJohn', mother: 'SmithMary' });
    expect(byName.get('AllenJill')).toMatchObject({ father: 'AllenJohn', mother: 'SmithMary' });
    expect(plan.skipped).toEqual([]);

    const john = byName.get('AllenJohn')!.fields;
    // The TIME under the birth date is added to midnight: 13:14:15 is 46800 + 840 + 15 = 47655
    // seconds. The burial place comes from BURI, although a CREM event follows it.
    expect(john).toMatchObject({ member_birth: clan(1900, 1, 1) + 13 * 3600 + 14 * 60 + 15, member_die: clan(1951, 6, 23), member_die_reason: 'Old age', member_die_burial: 'Salt Lake City Cemetery', member_status: 1, member_alive: 2 });
    expect(john.member_birth_addr).toBe('Boston, Suffolk, Massachusetts, USA');
    // The leading @ of a 7.0 text is escaped; inside a shared note's text "@@" is two signs.
    expect(john.member_des).toBe('Note text\non a second line\nA shared note\non two lines, with @@ inside');
    // The further names are kept with their types: one too long for the courtesy name stays whole.
    expect(john.member_name).toBe('Joe Allen');
    // The slashes around the family name are dropped from the kept text, and the PHRASE under the
    // name's TYPE follows in full-width brackets. The TRAN form below carries its language in the
    // same place.
    expect(john.member_other).toContain('其他姓名：Lt. Cmndr. Joseph "John" de Allen jr.（Excited）');
    expect(john.member_other).toContain('其他姓名：npfx John spfx Allen（en-GB）');
    // Dates in other calendars are not guessed at: nothing is stored and the text is kept.
    const mary = byName.get('SmithMary')!.fields;
    // A death date that cannot be converted leaves member_die null, yet member_alive still says
    // she has died. The DEAT event decides that, not the date.
    expect(mary).toMatchObject({ member_birth: null, member_die: null, member_alive: 2 });
    expect(mary.member_other).toContain('JULIAN 5 MAR 1701');
    expect(mary.member_other).toContain('FRENCH_R 1 VEND 12');
    // Missing parts of a date become the first: MAR 1932 is stored as 1 March 1932 and 1990 as 1
    // January 1990.
    expect(byName.get('AllenJill')!.fields).toMatchObject({ member_birth: clan(1932, 3, 1), member_die: clan(1990, 1, 1) });
    // Because the stored day claims more than the file says, the plan must tell the user so,
    // quoting the original text.
    expect(plan.notes).toContain(GedcomTexts.inexactDate('AllenJill', '出生日期', 'MAR 1932'));
  });

  it('imports it through the routes into an empty register; an unreadable encoding fails the preview plainly', { timeout: 30_000 }, async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const importer = transferClient(app, site.headers[UserType.CREATOR]);
    // Bare CR is the line end here, so the whole file is a single line to any reader that splits
    // on LF alone.
    const preview = await importer.preview(Buffer.from(MAXIMAL_7.replaceAll('\n', '\r')));
    // The job's own error is passed as the assertion's message, so a preview that fails shows its
    // reason and not just a wrong state.
    expect(preview.data?.state, preview.data?.error).toBe('done');
    expect(preview.data?.preview).toMatchObject({ people_in_file: 6, people: 6, families: 3, skipped: [] });
    // The import needs the job id that the preview returned, so the preview has to be done before
    // the confirmation.
    expect((await importer.confirm(preview.data!.job_id)).data?.report).toMatchObject({ imported: 6 });
    const rows = await registerRows(db, site.clanId);
    // The rows are sorted because their order does not matter here. The expected list is written
    // in the order sort() gives, by code unit, which puts "Allen某" after "AllenOld" and the
    // Chinese family name last.
    expect(rows.map((row) => `${row.member_last}${row.member_first}`).sort()).toEqual(['AllenJill', 'AllenJohn', 'AllenOld', 'Allen某', 'SmithMary', '艾伦杰克']);
    // A file in an encoding that cannot be read is refused as a failed preview, not an error.
    const other = await siteWithEveryUserType(db);
    // The byte 0xE8 is put in as a number, because a string would be encoded as UTF-8 and turn it
    // into two bytes. A second site keeps this attempt apart from the register filled above.
    const ansel = await transferClient(app, other.headers[UserType.CREATOR]).preview(Buffer.from([...Buffer.from('0 HEAD\n1 CHAR ANSEL\n0 @I1@ INDI\n1 NAME M'), 0xe8, ...Buffer.from('uller\n0 TRLR\n')]));
    expect(ansel.data).toMatchObject({ state: 'failed', error: GedcomTexts.unsupportedEncoding('ANSEL') });
  });
});

describe('dates of every form', () => {
  // Each row gives the text, the seconds to store and whether they say exactly what the file says.
  // A range gives its start (BET 1950 AND 1960 becomes 1 January 1950), and TO 1960 its only date.
  // Null means that nothing is stored: other calendars, years BCE, a month 13, or a dual year
  // whose second part is not the next year, as in 1750/53.
  it.each<[text: string, seconds: number | null, exact: boolean]>([
    ['2 JAN 1950', clan(1950, 1, 2), true],
    ['@#DGREGORIAN@ 2 JAN 1950', clan(1950, 1, 2), true],
    ['GREGORIAN 2 JAN 1950', clan(1950, 1, 2), true],
    ['2 jan 1950', clan(1950, 1, 2), true],
    ['ABT 1950', clan(1950, 1, 1), false],
    ['CAL MAR 1950', clan(1950, 3, 1), false],
    ['EST 1950', clan(1950, 1, 1), false],
    ['BEF 2 JAN 1950', clan(1950, 1, 2), false],
    ['AFT 1950', clan(1950, 1, 1), false],
    ['BET 1950 AND 1960', clan(1950, 1, 1), false],
    ['FROM 3 MAY 1950 TO 1960', clan(1950, 5, 3), false],
    ['TO 1960', clan(1960, 1, 1), false],
    ['INT 2 JAN 1950 (about then)', clan(1950, 1, 2), false],
    // A dual year: the later one is the year as counted now.
    ['11 FEB 1750/51', clan(1751, 2, 11), false],
    ['1750/51', clan(1751, 1, 1), false],
    ['1699/00', clan(1700, 1, 1), false],
    ['1750/53', null, false],
    ['ABT @#DGREGORIAN@ 1950', clan(1950, 1, 1), false],
    ['Abt. 1950', clan(1950, 1, 1), false],
    ['1950-03-12', clan(1950, 3, 12), true],
    ['1950-13-12', null, false],
    ['BET @#DJULIAN@ 1650 AND @#DGREGORIAN@ 1660', null, false],
    ['@#DJULIAN@ 2 JAN 1650', null, false],
    ['JULIAN 2 JAN 1650', null, false],
    ['@#DHEBREW@ 1 TSH 5700', null, false],
    ['@#DFRENCH R@ 1 VEND 12', null, false],
    ['FRENCH_R 1 VEND 12', null, false],
    ['44 BCE', null, false],
    ['(sometime in the war)', null, false],
  ])('%s', (text, seconds, exact) => {
    // Both fields are compared together. Wherever the seconds are null, exact is false, so a date
    // that could not be read can never pass for an exact one.
    expect(readFileDate(text)).toEqual({ seconds, exact });
  });
});

describe('names as programs write them', () => {
  // The slashes mark the family name wherever they stand; GIVN and SURN, where given, decide.
  it.each<[payload: string, parts: { givn?: string; surn?: string }, surname: string, given: string]>([
    ['王大明', {}, '王', '大明'],
    ['/王/大明', {}, '王', '大明'],
    ['/王/ 大明', {}, '王', '大明'],
    ['/王/', {}, '王', ''],
    ['王 /大明/', {}, '大明', '王'],
    ['王 /大明/', { givn: '大明', surn: '王' }, '王', '大明'],
    ['张三 /李/', { surn: '王' }, '王', '张三'],
    ['司马光', {}, '司马', '光'],
    ['John Smith', {}, 'Smith', 'John'],
    ['John', {}, '', 'John'],
  ])('%s %o', async (payload, parts, surname, given) => {
    // The parts are pushed after the NAME line at level 2, which makes them its substructures. A
    // part that the row leaves out gets no line at all, which is not the same as an empty GIVN or
    // SURN.
    const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '0 @I1@ INDI', `1 NAME ${payload}`];
    if (parts.givn !== undefined) lines.push(`2 GIVN ${parts.givn}`);
    if (parts.surn !== undefined) lines.push(`2 SURN ${parts.surn}`);
    const { data } = await load([...lines, '0 TRLR'].join('\n'));
    // The reader's data is checked and not the plan, because planning fills in missing names.
    // "/王/" must show an empty given name here, and "John" an empty family name.
    expect([data.people[0].surname, data.people[0].given]).toEqual([surname, given]);
  });
});

describe('the encodings older files come in', () => {
  // A minimal file whose CHAR line declares an encoding. The caller encodes the text, so the
  // declaration and the real bytes can be made to disagree.
  const file = (char: string, name: string) => `0 HEAD\n1 GEDC\n2 VERS 5.5.1\n2 FORM LINEAGE-LINKED\n1 CHAR ${char}\n0 @I1@ INDI\n1 NAME ${name}\n0 TRLR\n`;
  // The last column is the encoding found, not the one declared. ANSI comes out as win1252 or
  // gb18030 depending on the bytes, and a file declared ISO-8859-1 whose bytes are valid UTF-8
  // comes out as utf8.
  it.each<[what: string, bytes: Buffer, name: string, encoding: string]>([
    ['UTF-8 without a mark', Buffer.from(file('UTF-8', '德明 /陳/')), '陳德明', 'utf8'],
    ['UNICODE, little-endian with its mark', iconv.encode(file('UNICODE', '德明 /陳/'), 'utf16le', { addBOM: true }), '陳德明', 'utf16le'],
    ['UNICODE, big-endian with its mark', iconv.encode(file('UNICODE', '德明 /陳/'), 'utf16-be', { addBOM: true }), '陳德明', 'utf16be'],
    ['ANSEL holding only ASCII', Buffer.from(file('ANSEL', 'John /Smith/')), 'SmithJohn', 'utf8'],
    ['ANSI from a Western program', iconv.encode(file('ANSI', 'Jürgen /Müller/'), 'win1252'), 'MüllerJürgen', 'win1252'],
    ['ANSI from a Chinese program', iconv.encode(file('ANSI', '德明 /陳/'), 'gbk'), '陳德明', 'gb18030'],
    ['declared Windows-1252', iconv.encode(file('WINDOWS-1252', 'José /Núñez/'), 'win1252'), 'NúñezJosé', 'win1252'],
    ['declared ISO-8859-1 but UTF-8 throughout', Buffer.from(file('ISO-8859-1', 'José /Núñez/')), 'NúñezJosé', 'utf8'],
  ])('%s', async (what, bytes, name, encoding) => {
    const { plan, encoding: found } = await load(bytes);
    // Name and encoding are compared as one value, so a failure shows both the garbled name and
    // the encoding that caused it.
    expect([[...people(plan).keys()], found]).toEqual([[name], encoding]);
  });

  it('reads a UTF-8 file with a stray byte as UTF-8, the byte as a replacement sign, and says the encoding was judged', async () => {
    // Forty people with three Chinese characters each give 120 well-formed UTF-8 sequences to set
    // against the one stray byte that follows.
    const names = Array.from({ length: 40 }, (_, at) => `0 @I${at + 1}@ INDI\n1 NAME 德明${at} /陳/\n`).join('');
    // 0xE9 opens a three-byte sequence in UTF-8, but a space follows it, so the byte is malformed
    // there. The parts are joined as buffers because no string could be encoded to that byte.
    const bytes = Buffer.concat([Buffer.from(`0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR UTF-8\n${names}0 @I99@ INDI\n1 NAME Andr`), Buffer.from([0xe9]), Buffer.from(' /Roy/\n0 TRLR\n')]);
    const { data, encoding, guessed } = await load(bytes);
    expect({ encoding, guessed, first: data.people[0].given, last: data.people[40].given }).toEqual({ encoding: 'utf8', guessed: true, first: '德明0', last: 'Andr\ufffd' });
  });

  it('refuses ANSEL with letters outside ASCII, naming the encoding, rather than read it wrong', async () => {
    // "Müller" in ANSEL: the combining diaeresis (0xE8) stands before the letter.
    const bytes = Buffer.concat([Buffer.from('0 HEAD\n1 GEDC\n2 VERS 5.5.1\n1 CHAR ANSEL\n0 @I1@ INDI\n1 NAME Hans /M'), Buffer.from([0xe8]), Buffer.from('uller/\n0 TRLR\n')]);
    expect(await refusal(bytes)).toBe(GedcomTexts.unsupportedEncoding('ANSEL'));
  });
});

describe('the habits of older writers', () => {
  // Five characters repeated 60 times make 300, which is 900 bytes in UTF-8, so the line is too
  // long by either count.
  const long = `${'很长的备注'.repeat(60)}`;
  // Indented and tab-separated levels, blank lines, trailing blanks, lower-case tags, CONC inside a
  // word and between the characters of a name, a line past 255 characters, custom tags, and the
  // Ctrl-Z that DOS programs end a file with.
  const QUIRKS = [
    '0 HEAD',
    '  1 SOUR SOMEPROGRAM',
    '    2 VERS 9.1',
    '  1 GEDC',
    '    2 VERS 5.5.1',
    '    2 FORM LINEAGE-LINKED',
    '  1 CHAR UTF-8',
    '',
    '0 @I1@ INDI',
    '1\tNAME\t王大山   ',
    '1 sex M',
    '1 _UID 8F3A0E2C1B5D4F6A9C7E2B1D0A3F5E6C',
    '1 birt',
    '2 date 12 mar 1900 ',
    '1 NOTE A note split in the mid',
    '2 CONC dle of a word, 又在汉',
    '2 conc 字之间断开',
    '2 cont 第二行',
    `1 NOTE ${long}`,
    '1 FAMS @F1@',
    '1 FAMS @F404@',
    '0 @I2@ INDI',
    '1 NAME 李氏',
    '2 _MARNM 王李氏',
    '1 _AKA 李大姐',
    '1 SEX F',
    '1 FAMS @F1@',
    '0 @I3@ INDI',
    // Surname first in Chinese order, with the parts saying so.
    '1 NAME 王 /小明/',
    '2 GIVN 小明',
    '2 SURN 王',
    '1 SEX M',
    '1 DEAT',
    '2 DATE @#DGREGORIAN@ 5 MAY 1990',
    '1 FAMC @F1@',
    '2 PEDI birth',
    '1 FAMC @F2@',
    '2 PEDI adopted',
    '0 @I4@ INDI',
    '1 NAME /王/',
    '1 SEX F',
    // Listed as a child of F1 but without the FAMC back-link.
    '0 @I5@ INDI',
    '1 NAME 王小二',
    '1 SEX M',
    // A FAMC back-link whose family does not list him.
    '1 FAMC @F1@',
    '1 FAMS @F3@',
    '0 @I6@ INDI',
    '1 NAME 赵娘子',
    '1 SEX F',
    '1 FAMS @F3@',
    '1 BURI',
    '2 PLAC 祖坟',
    '0 @I7@ INDI',
    '1 NAME 王三叔',
    '1 SEX M',
    '1 FAMS @F2@',
    '0 @F1@ FAM',
    '1 HUSB @I1@',
    '1 WIFE @I2@',
    '1 CHIL @I3@',
    '1 CHIL @I4@',
    '1 CHIL @I404@',
    '0 @F2@ FAM',
    '1 HUSB @I7@',
    '1 HUSB @I1@',
    '1 CHIL @I3@',
    // A family without a husband: a widow's child; he lists the family, it does not list him.
    '0 @F3@ FAM',
    '1 WIFE @I6@',
    '0 TRLR',
    '\u001a',
  ];

  it('reads names, notes and dates through the quirks, and mends one-sided family links', async () => {
    // The Ctrl-Z stands on a line of its own after TRLR, with a line end behind it, so the reader
    // has to accept content after the closing record.
    const { data, plan } = await load(`${QUIRKS.join('\r\n')}\r\n`);
    const byName = people(plan);
    // Seven people are in the file and six in the plan, as 王三叔 is skipped. The woman with only the
    // family name 王 becomes 王氏, where a person not marked as a woman would get 某.
    expect([...byName.keys()].sort()).toEqual(['李氏', '王大山', '王小二', '王小明', '王氏', '赵娘子'].sort());
    // CONC joins with nothing in between, and CONT adds a line break. The second NOTE is then
    // appended on a new line, so both notes end up in one description.
    expect(byName.get('王大山')!.fields).toMatchObject({ member_sex: 1, member_birth: clan(1900, 3, 12), member_des: `A note split in the middle of a word, 又在汉字之间断开\n第二行\n${long}` });
    expect(byName.get('李氏')).toMatchObject({ mate: '王大山', lineage: false });
    // The two custom name tags go different ways: _MARNM fills member_name, while _AKA is listed
    // among the further names in member_other.
    expect(byName.get('李氏')!.fields.member_name).toBe('王李氏');
    expect(byName.get('李氏')!.fields.member_other).toContain('其他姓名：李大姐');
    // F1 and F2 both list him as a child. The first family, marked as his by birth, gives the
    // parents, and the adopting one gives none.
    expect(byName.get('王小明')).toMatchObject({ father: '王大山', mother: '李氏' });
    expect(byName.get('王小明')!.fields).toMatchObject({ member_die: clan(1990, 5, 5), member_alive: 2 });
    // She is linked only by the family's CHIL line, and 王小二 below only by his own FAMC line.
    // Either side alone has to be enough.
    expect(byName.get('王氏')).toMatchObject({ father: '王大山', mother: '李氏' });
    expect(byName.get('王小二')).toMatchObject({ father: '王大山', mother: '李氏' });
    // F3 names no husband. The link is made from his own FAMS line, which puts him beside the wife
    // whom the family does list.
    expect(byName.get('赵娘子')).toMatchObject({ mate: '王小二' });
    // Someone buried has died, though the file gives no death.
    expect(byName.get('赵娘子')!.fields).toMatchObject({ member_alive: 2, member_die_burial: '祖坟' });
    // The child keeps his first family; the other father, whom the register has no place for, is listed.
    expect(plan.skipped).toEqual([{ name: '王三叔', reason: GedcomTexts.spouseRelative }]);
    expect(plan.notes).toEqual([GedcomTexts.nameFilled('王')]);
    expect(data.families.get('@F1@')!.children).toEqual(['@I3@', '@I4@', '@I404@', '@I5@']);
  });

  it('places a family without a husband under the mother, and keeps the first of two husbands with a note', async () => {
    const head = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n';
    const widow = await load(`${head}0 @I1@ INDI\n1 NAME 陈氏\n1 SEX F\n0 @I2@ INDI\n1 NAME 小宝 /陈/\n1 SEX M\n0 @F1@ FAM\n1 WIFE @I1@\n1 CHIL @I2@\n0 TRLR\n`);
    // The child has no father in the plan and yet belongs to the lineage, which runs through the
    // mother in this case.
    expect(people(widow.plan).get('陈小宝')).toMatchObject({ father: '', mother: '陈氏', lineage: true });
    const twice = await load(`${head}0 @I1@ INDI\n1 NAME 大 /周/\n1 SEX M\n0 @I2@ INDI\n1 NAME 二 /周/\n1 SEX M\n0 @I3@ INDI\n1 NAME 女 /吴/\n1 SEX F\n0 @I4@ INDI\n1 NAME 子 /周/\n1 SEX M\n0 @F1@ FAM\n1 HUSB @I1@\n1 HUSB @I2@\n1 WIFE @I3@\n1 CHIL @I4@\n0 TRLR\n`);
    const byName = people(twice.plan);
    // The order of the HUSB lines decides: the first husband becomes both the father of the child
    // and the mate of the wife.
    expect([byName.get('周子'), byName.get('吴女')]).toMatchObject([{ father: '周大', mother: '吴女' }, { mate: '周大' }]);
    expect(twice.plan.notes).toContain(GedcomTexts.extraPartner('@F1@'));
    // The second husband has no family left in the file: he comes in as a line of his own.
    expect(byName.get('周二')).toMatchObject({ father: '', mate: '', lineage: true });
  });

  it('refuses repeated record numbers and loops, and never half-reads a file; a repeat nothing links is no matter', async () => {
    const head = '0 HEAD\n1 GEDC\n2 VERS 5.5.1\n';
    // Each row pairs a file with the exact refusal. The loop by back-links has no CHIL line at
    // all: each man is husband in one family and child in the other, so it shows only once the
    // one-sided links have been mended. The repeated SUBM number is accepted, as no person or
    // family points to it.
    const cases: Array<[what: string, text: string, message: string]> = [
      ['a repeated person number', `${head}0 @I1@ INDI\n1 NAME 甲 /张/\n0 @I1@ INDI\n1 NAME 乙 /张/\n0 TRLR\n`, GedcomTexts.duplicateXref('@I1@')],
      ['a person who is his own child', `${head}0 @I1@ INDI\n1 NAME 甲 /张/\n1 FAMS @F1@\n1 FAMC @F1@\n0 @F1@ FAM\n1 HUSB @I1@\n1 CHIL @I1@\n0 TRLR\n`, GedcomTexts.loop('张甲 → 张甲')],
      ['a loop made by back-links alone', `${head}0 @I1@ INDI\n1 NAME 甲 /张/\n1 FAMS @F1@\n1 FAMC @F2@\n0 @I2@ INDI\n1 NAME 乙 /张/\n1 FAMS @F2@\n1 FAMC @F1@\n0 @F1@ FAM\n1 HUSB @I1@\n0 @F2@ FAM\n1 HUSB @I2@\n0 TRLR\n`, GedcomTexts.loop('张甲 → 张乙 → 张甲')],
      ['a repeated number of a record nothing here reads', `${head}0 @U1@ SUBM\n1 NAME a\n0 @U1@ SUBM\n1 NAME b\n0 @I1@ INDI\n1 NAME 甲 /张/\n0 TRLR\n`, 'not refused'],
      ['an empty file', '', GedcomTexts.noHeader],
      ['no header', '0 @I1@ INDI\n1 NAME 甲 /张/\n0 TRLR\n', GedcomTexts.noHeader],
      ['an old version', '0 HEAD\n1 GEDC\n2 VERS 4.0\n0 TRLR\n', GedcomTexts.unsupportedVersion('4.0')],
    ];
    // Every file goes through the full load, and the row's label is the assertion's message, since
    // the loop gives no separate test names.
    for (const [what, text, message] of cases) expect(await refusal(text), what).toBe(message);
  });
});

/**
 * A generated clan: one first ancestor, each man with a wife from outside and two or three
 * children, generation after generation until `size` people; dates exact on every third person.
 */
function generatedClan(size: number): { text: string; expected: Map<string, { father: string; mate: string; birth: number | null }> } {
  const lines = ['0 HEAD', '1 GEDC', '2 VERS 5.5.1', '1 CHAR UTF-8'];
  // Filled while the people are generated, so the expectations do not come from the code under
  // test. A null birth means that the test does not compare it.
  const expected = new Map<string, { father: string; mate: string; birth: number | null }>();
  let people = 0;
  let families = 0;
  // Writes one INDI record and returns its number with the birth the import should store. The
  // links go last in the record, a position that the pattern which finds the wives below depends
  // on.
  const person = (name: string, sex: 'M' | 'F', year: number, links: string[]) => {
    const xref = `@I${++people}@`;
    // Taken after the count was raised, so people 3, 6, 9 and so on get a full date. Person 3 is
    // born on 4 June, as 3 % 28 + 1 = 4; the day stays within 1 to 28 and is valid in any month.
    const exact = people % 3 === 0;
    lines.push(`0 ${xref} INDI`, `1 NAME ${name} /林/`, `1 SEX ${sex}`, '1 BIRT', `2 DATE ${exact ? `${(people % 28) + 1} JUN ${year}` : `ABT ${year}`}`, ...links);
    // For the others the file says ABT and a year, which the reader turns into 1 January of that
    // year, so the same value is expected here.
    return { xref, birth: exact ? clan(year, 6, (people % 28) + 1) : clan(year, 1, 1) };
  };
  // Families are collected first and written after all the people, since a family's children are
  // known only once its loop has run.
  const family: Array<{ fam: string; husband: string; children: string[] }> = [];
  let queue = [{ xref: person('始祖', 'M', 1400, ['1 FAMS @F1@']).xref, name: '林始祖', fam: '@F1@', year: 1400 }];
  expected.set('林始祖', { father: '', mate: '', birth: clan(1400, 1, 1) });
  let generation = 1;
  // Works one generation at a time and stops at `size` people, or when no sons are left to carry
  // on.
  while (people < size && queue.length > 0) {
    const next: typeof queue = [];
    for (const man of queue) {
      // The limit can fall in the middle of a generation. Men not reached by then keep a FAMS line
      // to a family that is never written, so the large file also holds links to nothing.
      if (people >= size) break;
      families += 1;
      const wifeName = `妻${people}`;
      person(wifeName, 'F', man.year + 2, [`1 FAMS ${man.fam}`]);
      // The mate is expected on the wife only; her husband's own entry keeps ''. Her birth is not
      // compared.
      expected.set(`林${wifeName}`, { father: '', mate: man.name, birth: null });
      const kids: string[] = [];
      // The condition is worked out anew for each child as the count grows. With an even count
      // after the wife, as in the first couple (2), children 3 and 4 are made and then 2 < 2 ends
      // the loop. With an odd count, such as 5, three are made: 6, 7 and 8. Each later couple then
      // starts at an odd count too.
      for (let k = 0; k < 2 + (people % 2) && people < size; k++) {
        // A third child is a daughter, so a couple has at most two sons, and the daughters get no
        // family of their own.
        const sex = k === 2 ? 'F' : 'M';
        // The running count makes each name unique. The expectations are keyed by name, so a
        // repeated one would overwrite another person's entry.
        const name = `${generation}代${people}`;
        const fam = `@F${families * 10 + k}@`;
        const kid = person(name, sex, man.year + 25 + k, ['1 FAMC ' + man.fam, ...(sex === 'M' ? [`1 FAMS ${fam}`] : [])]);
        kids.push(kid.xref);
        expected.set(`林${name}`, { father: man.name, mate: '', birth: kid.birth });
        if (sex === 'M') next.push({ xref: kid.xref, name: `林${name}`, fam, year: man.year + 25 + k });
      }
      family.push({ fam: man.fam, husband: man.xref, children: kids });
    }
    queue = next;
    generation += 1;
  }
  const wifeOf = new Map<string, string>();
  // Finds each wife in the generated text and files her number under the family in her FAMS line.
  // The pattern repeats the exact line order that person() writes; if that changes, no wife is
  // found and the WIFE lines go missing.
  for (const line of lines.join('\n').matchAll(/0 (@I\d+@) INDI\n1 NAME 妻\d+ \/林\/\n1 SEX F\n1 BIRT\n2 DATE [^\n]+\n1 FAMS (@F\d+@)/g)) wifeOf.set(line[2], line[1]);
  for (const { fam, husband, children } of family) {
    lines.push(`0 ${fam} FAM`, `1 HUSB ${husband}`, ...(wifeOf.has(fam) ? [`1 WIFE ${wifeOf.get(fam)}`] : []), ...children.map((kid) => `1 CHIL ${kid}`));
  }
  lines.push('0 TRLR');
  return { text: lines.join('\n'), expected };
}

describe('a large file', () => {
  it('places every person of a deep generated clan with their parents, spouse and birth, in reasonable time', { timeout: 60_000 }, async () => {
    const { text, expected } = generatedClan(3000);
    // The clock starts after the clan is generated, so the time covers writing the file, reading
    // and planning, but not making the text.
    const started = performance.now();
    const { plan } = await load(text);
    const elapsed = performance.now() - started;
    const byName = people(plan);
    // Equal sizes show that nobody was lost, added or merged under a shared name, before each
    // person is looked up below.
    expect(byName.size).toBe(expected.size);
    for (const [name, want] of expected) {
      const got = byName.get(name)!;
      // The name is put into both objects so that a failure among thousands of people says whose
      // links are wrong.
      expect({ name, father: got.father, mate: got.mate }).toEqual({ name, father: want.father, mate: want.mate });
      if (want.birth !== null) expect(got.fields.member_birth, name).toBe(want.birth);
    }
    expect(plan.skipped).toEqual([]);
    // The men double with each generation, and nine generations with their wives and children come
    // to 2044 people, so 3000 reach well past the bound of 8. A plan that flattened the tree would
    // fail here.
    expect(Math.max(...plan.members.map((member) => member.fields.clan_gene_id))).toBeGreaterThan(8);
    expect(elapsed).toBeLessThan(5000);
  });
});

describe('values split into CONC lines by bytes', () => {
  it('joins a UTF-8 character that a writer cut between its bytes, on any line ending and chunk size', async () => {
    const name = '王德明';
    // The first 13 characters take three bytes each, 39 in all, so the four-byte character lies at
    // bytes 39 to 42. Cuts at 37 and 38 therefore split the character before it, and cuts at 40,
    // 41 and 42 split that one.
    const note = Buffer.from('族谱记载：始迁祖自江西迁来𠀀。');
    // Put together from bytes, because a string cannot hold half a character. The line end and an
    // indented CONC tag stand between the two halves, as a writer that counts bytes would leave
    // them.
    const lines = (cut: number, eol: string) =>
      Buffer.concat([
        Buffer.from(`0 HEAD${eol}1 GEDC${eol}2 VERS 5.5.1${eol}1 CHAR UTF-8${eol}0 @I1@ INDI${eol}1 NAME ${name}${eol}1 NOTE `),
        note.subarray(0, cut),
        Buffer.from(`${eol}  2 CONC `),
        note.subarray(cut),
        Buffer.from(`${eol}0 TRLR${eol}`),
      ]);
    // Cuts after one and two bytes of a three-byte character, and after one to three of the four-byte one.
    for (const cut of [1, 2, 4, 5, 37, 38, 40, 41, 42]) {
      for (const eol of ['\n', '\r\n', '\r']) {
        const { plan, encoding } = await load(lines(cut, eol));
        // The cut and the line end are repeated on both sides only to name the failing
        // combination. The encoding must still be utf8, although the raw bytes on both lines are
        // malformed at the cut.
        expect({ cut, eol, encoding, note: plan.members[0].fields.member_des }).toEqual({ cut, eol, encoding: 'utf8', note: note.toString() });
      }
    }
    // Through the stream in one-byte pieces too.
    const { mendSplitCharacters } = await import('./source');
    // With one byte per piece, the line end, the CONC tag and both halves of the character are all
    // spread over several pieces, so the mending has to carry its state from one to the next.
    async function* pieces(bytes: Buffer) {
      for (const byte of bytes) yield Buffer.from([byte]);
    }
    const parts: Buffer[] = [];
    for await (const part of mendSplitCharacters(pieces(lines(2, '\r\n')))) parts.push(part);
    // The CONC line itself stays. The two bytes cut from the first character are moved from the
    // end of the NOTE line to the start of the CONC text, which then holds the whole note.
    expect(Buffer.concat(parts).toString()).toContain(`\r\n  2 CONC ${note.toString()}`);
  });
});
