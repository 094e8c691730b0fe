// Test data of sites and profiles, built straight into the database: invitation codes, and
// readers for the mail outbox (the default mail transport writes DATA_DIR/outbox/mail.jsonl).
import { UserType } from '../../../common/user-types';
import type { Db } from '../db';
import { readOutbox } from '../engines/outbox';
import { DEFAULT_INVITATION_SECONDS, newInvitationCode } from '../sites/invitation-codes';
import { unixNow } from '../time';

export interface CreateInvitationOptions {
  clanId: number;
  createdBy: number;
  /** User type granted; a visitor by default. */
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
      user_type: options.userType ?? UserType.VISITOR,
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

/** An 8 × 8 red JPEG (269 bytes), made with sharp; uploads decode what they store. */
const TINY_JPEG = Buffer.from(
  '/9j/2wBDABALDA4MChAODQ4SERATGCgaGBYWGDEjJR0oOjM9PDkzODdASFxOQERXRTc4UG1RV19iZ2hnPk1xeXBkeFxlZ2P/2wBDARESEhgVGC8aGi9jQjhCY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2NjY2P/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFQEBAQAAAAAAAAAAAAAAAAAABAb/xAAUEQEAAAAAAAAAAAAAAAAAAAAA/9oADAMBAAIRAxEAPwCcAEVb/9k=',
  'base64',
);

/**
 * The Base64 of a real, decodable JPEG, padded with comment segments to exactly `size` bytes
 * when one is given (at least 269), so size limits can be tested with a picture that decodes.
 */
export function jpegBase64(size?: number): string {
  if (size === undefined) return TINY_JPEG.toString('base64');
  const padding = size - TINY_JPEG.length;
  if (padding < 0 || (padding > 0 && padding < 4)) throw new Error(`jpegBase64: no JPEG of ${size} bytes can be padded from ${TINY_JPEG.length}`);
  const segments: Buffer[] = [];
  // A comment segment is FF FE, a two-byte length (counting itself) and up to 65 533 bytes.
  for (let left = padding; left > 0; ) {
    let length = Math.min(left, 65_537);
    if (left - length > 0 && left - length < 4) length -= 4;
    const segment = Buffer.alloc(length, 0x20);
    segment.set([0xff, 0xfe]);
    segment.writeUInt16BE(length - 2, 2);
    segments.push(segment);
    left -= length;
  }
  return Buffer.concat([TINY_JPEG.subarray(0, 2), ...segments, TINY_JPEG.subarray(2)]).toString('base64');
}
