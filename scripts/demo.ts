// Seeds a demo site: the clan "示例族谱" with one account of each user type, demo0 … demo5,
// all with one password that is printed at the end. Usage:
//
//   npm run demo [DATA_DIR] [-- --force] [-- --password=TEXT]
//
// The database is the one the server would open with the same settings (DATA_DIR from the
// argument or the environment, DATABASE_FILE, PASSWORD_PEPPER): start the server with the same
// environment, or the accounts will not sign in. An existing database that holds users is left
// alone unless --force is given, which deletes the database file first. Without --password a
// random password is chosen, so no demo server ever runs with a password known in advance.
//
// Later work extends the seed with members of the register, books and news.
import { createHash, randomInt } from 'node:crypto';
import { existsSync, rmSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { USER_TYPE_NAMES, UserType } from '../common/user-types';
import { hashPassword } from '../server/src/accounts/passwords';
import { IN_MEMORY, openDatabase, toCount, type Db } from '../server/src/db';
import { loadSettings, type Settings } from '../server/src/settings';
import { newInvitationCode } from '../server/src/sites/invitation-codes';
import { redeemInvitation } from '../server/src/sites/redeem';
import { createSite } from '../server/src/sites/service';
import { unixNow } from '../server/src/time';
import { seedDemoRegister } from './demo-register';
import { growDemoTree } from './demo-tree';

export const DEMO_CLAN = '示例族谱';
const DEMO_SURNAME = '陈';

/** One account per user type, in type order: demoN has user type N. */
export const DEMO_ACCOUNTS = [
  { userName: 'demo0', firstName: '建国', userType: UserType.CREATOR },
  { userName: 'demo1', firstName: '志强', userType: UserType.SUPER_ADMINISTRATOR },
  { userName: 'demo2', firstName: '秀英', userType: UserType.ADMINISTRATOR },
  { userName: 'demo3', firstName: '明远', userType: UserType.ORDINARY_MEMBER },
  { userName: 'demo4', firstName: '丽华', userType: UserType.VISITOR },
  { userName: 'demo5', firstName: '伟成', userType: UserType.ASSISTANT },
] as const;

const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const MIN_PASSWORD = 6;

interface DemoArgs {
  dataDir?: string;
  force: boolean;
  password?: string;
}

export function parseDemoArgs(argv: readonly string[]): DemoArgs | string {
  const args: DemoArgs = { force: false };
  for (const arg of argv) {
    if (arg === '--force') args.force = true;
    else if (arg.startsWith('--password=')) args.password = arg.slice('--password='.length);
    else if (arg.startsWith('--')) return `unknown option ${arg}`;
    else if (args.dataDir === undefined) args.dataDir = arg;
    else return `unexpected argument ${arg}`;
  }
  if (args.password !== undefined && args.password.length < MIN_PASSWORD) return `the password must have at least ${MIN_PASSWORD} characters`;
  return args;
}

function randomPassword(): string {
  let text = '';
  for (let i = 0; i < 10; i += 1) text += PASSWORD_ALPHABET[randomInt(PASSWORD_ALPHABET.length)];
  return text;
}

/** What the client sends for a typed password: Base64 of its SHA-512 digest. */
function clientDigest(text: string): string {
  return createHash('sha512').update(text, 'utf8').digest('base64');
}

async function countUsers(file: string): Promise<number> {
  const { db, close } = await openDatabase({ databaseFile: file }, { migrate: false });
  try {
    const row = await db.selectFrom('users').select((eb) => eb.fn.countAll().as('count')).executeTakeFirst();
    return toCount(row?.count);
  } catch {
    return 0; // no users table: a database that was never set up
  } finally {
    await close();
  }
}

function deleteDatabase(file: string): void {
  for (const suffix of ['', '-wal', '-shm']) rmSync(file + suffix, { force: true });
}

async function insertDemoUser(db: Db, settings: Settings, account: (typeof DEMO_ACCOUNTS)[number], password: string): Promise<number> {
  const stored = await hashPassword(clientDigest(password), { pepper: settings.passwordPepper, logN: settings.scryptLogN });
  const now = unixNow();
  const row = await db
    .insertInto('users')
    .values({
      user_name: account.userName,
      phone: null,
      email: null,
      password_hash: stored.hash,
      password_salt: stored.salt,
      last_name: DEMO_SURNAME,
      first_name: account.firstName,
      real_name: DEMO_SURNAME + account.firstName,
      cert_flags: 1, // the user name is bound
      birth: null,
      wechat_openid: null,
      current_clan_id: null,
      created_at: now,
      updated_at: now,
    })
    .returning('user_id')
    .executeTakeFirstOrThrow();
  return row.user_id;
}

/**
 * Seeds through the same rules the server uses: the creator creates the site, every other
 * account joins it with an invitation code (which, naming nobody, makes it a visitor), and then
 * gets its role, as an administrator would give it in the station's user management.
 */
async function seed(db: Db, settings: Settings, password: string): Promise<void> {
  const userIds: number[] = [];
  for (const account of DEMO_ACCOUNTS) userIds.push(await insertDemoUser(db, settings, account, password));
  const [creatorId] = userIds;
  const created = await createSite(db, { userId: creatorId, name: DEMO_CLAN, surname: DEMO_SURNAME });
  if (!created.ok) throw new Error(`could not create the demo site: ${created.info}`);
  const clanId = created.clanId;
  const now = unixNow();
  for (const [index, account] of DEMO_ACCOUNTS.entries()) {
    if (account.userType === UserType.CREATOR) continue;
    const userId = userIds[index];
    const code = newInvitationCode();
    await db
      .insertInto('invitations')
      .values({ clan_id: clanId, inv_code: code, user_type: UserType.VISITOR, ef_time: now + 3600, created_by: creatorId, created_at: now })
      .execute();
    const joined = await redeemInvitation(db, { userId, code, ip: '127.0.0.1', now });
    if (!joined.ok) throw new Error(`could not add ${account.userName}: ${joined.info}`);
    await db.updateTable('clan_users').set({ user_type: account.userType }).where('clan_id', '=', clanId).where('user_id', '=', userId).execute();
  }
  await seedDemoRegister(db, { clanId, creatorId });
  await growDemoTree(db, clanId, creatorId);
}

/** Runs the script; returns the exit code. */
export async function runDemo(argv: readonly string[], env: Record<string, string | undefined>, print: (line: string) => void): Promise<number> {
  const args = parseDemoArgs(argv);
  if (typeof args === 'string') {
    print(`demo: ${args}`);
    print('usage: npm run demo [DATA_DIR] [-- --force] [-- --password=TEXT]');
    return 2;
  }
  const settings = loadSettings(args.dataDir === undefined ? env : { ...env, DATA_DIR: args.dataDir });
  for (const warning of settings.warnings) print(`warning: ${warning}`);
  const file = settings.databaseFile;
  if (file === IN_MEMORY) {
    print('demo: DATABASE_FILE is ":memory:"; a demo needs a database file');
    return 2;
  }
  if (existsSync(file) && (await countUsers(file)) > 0) {
    if (!args.force) {
      print(`demo: ${file} already holds accounts; nothing was changed.`);
      print('Run again with --force to delete that database and seed a fresh one.');
      return 1;
    }
    deleteDatabase(file);
    print(`Deleted the old database ${file}.`);
  }

  const password = args.password ?? randomPassword();
  const { db, close } = await openDatabase(settings);
  try {
    await seed(db, settings, password);
  } finally {
    await close();
  }

  print(`Seeded the demo site "${DEMO_CLAN}" into ${file}.`);
  print(`Password of every demo account: ${password}`);
  for (const account of DEMO_ACCOUNTS) print(`  ${account.userName}  ${DEMO_SURNAME}${account.firstName}  ${USER_TYPE_NAMES[account.userType]}`);
  print(`Start the server with the same environment: DATA_DIR=${settings.dataDir} npm start`);
  return 0;
}

const invokedDirectly = process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href;
if (invokedDirectly) {
  runDemo(process.argv.slice(2), process.env, (line) => console.log(line)).then(
    (code) => process.exit(code),
    (error: unknown) => {
      console.error(error instanceof Error && error.name === 'SettingError' ? error.message : error);
      process.exit(1);
    },
  );
}
