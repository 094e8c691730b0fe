// Test data of sites and profiles, built straight into the database: invitation codes, and
// readers for the mail outbox (the default mail transport writes DATA_DIR/outbox/mail.jsonl).
import type { Db } from '../db';
import { readOutbox } from '../engines/outbox';
import { DEFAULT_INVITATION_SECONDS, newInvitationCode } from '../sites/invitation-codes';
import { unixNow } from '../time';

export interface CreateInvitationOptions {
  clanId: number;
  createdBy: number;
  /** User type granted, 1-5; a visitor (4) by default. */
  userType?: number;
  /** The member the code stands for; 0 (default) for a general code. */
  memberOrder?: number;
  /** Bindings allowed, 1 by default. */
  bindNum?: number;
  usedNum?: number;
  /** Expiry in Unix seconds; three days from now by default. */
  efTime?: number;
  /** 1 valid (default), 0 destroyed. */
  status?: number;
  code?: string;
}

export async function createInvitation(db: Db, options: CreateInvitationOptions): Promise<{ invId: number; code: string }> {
  const now = unixNow();
  const code = options.code ?? newInvitationCode();
  const row = await db
    .insertInto('invitations')
    .values({
      clan_id: options.clanId,
      inv_code: code,
      user_type: options.userType ?? 4,
      member_order: options.memberOrder ?? 0,
      bind_num: options.bindNum ?? 1,
      used_num: options.usedNum ?? 0,
      ef_time: options.efTime ?? now + DEFAULT_INVITATION_SECONDS,
      status: options.status ?? 1,
      created_by: options.createdBy,
      created_at: now,
    })
    .returning('inv_id')
    .executeTakeFirstOrThrow();
  return { invId: row.inv_id, code };
}

export interface OutboxMail {
  to: string;
  subject: string;
  text: string;
  html: string;
  at: string;
}

export function readMailOutbox(dataDir: string): OutboxMail[] {
  return readOutbox<OutboxMail>(dataDir, 'mail');
}

/** The path and query of the first link in the last mail to an address; throws when none was sent. */
export function lastMailLink(dataDir: string, to: string): string {
  const mail = readMailOutbox(dataDir).filter((item) => item.to === to).at(-1);
  const link = mail?.text.match(/https?:\/\/\S+/)?.[0];
  if (link === undefined) throw new Error(`no mail with a link was sent to ${to}`);
  const url = new URL(link);
  return url.pathname + url.search;
}

/** The Base64 of a tiny JPEG-looking picture (starts with FF D8 FF), `size` bytes long. */
export function jpegBase64(size = 64): string {
  const bytes = Buffer.alloc(size, 0x20);
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  bytes.set([0xff, 0xd9], size - 2);
  return bytes.toString('base64');
}
