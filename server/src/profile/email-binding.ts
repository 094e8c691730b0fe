// Binding an e-mail address: a link goes to the address; opening it proves the user reads that
// mailbox and binds it. The link's token is 32 random bytes; only its SHA-256 is stored (the token
// is long enough that no key is needed), it works once and for 24 hours, and a newer link
// replaces an older one not yet opened.
import { createHash, randomBytes } from 'node:crypto';
import { isUniqueViolation } from '../db/errors';
import { CertFlag } from '../accounts/registration';
import type { Db } from '../db';
import type { MailEngine, MailMessage } from '../engines/mail';
import { unixNow } from '../time';
import {
  bindItem,
  deleteEmailToken,
  dropStaleEmailTokens,
  findEmailToken,
  findProfile,
  insertEmailToken,
  isEmailTaken,
  useEmailToken,
} from './queries';
import { AttemptKind, takeSlot, waitText, type ThrottleRule } from '../accounts/throttle';
import { isEmailAddress, normaliseEmail } from './rules';
import type { Outcome } from './service';

export const EMAIL_LINK_TTL_SECONDS = 24 * 60 * 60;
export const VERIFY_PATH = '/user/verify_email';

export const EmailTexts = {
  sent: '验证信息已发送',
  badAddress: '邮箱格式错误',
  bound: '邮箱已绑定，不能修改',
  taken: '该邮箱已被其他账号绑定',
  sendFailed: '邮件发送失败，请稍后再试',
  tooOften: (wait: string) => `验证邮件发送过于频繁，请${wait}后再试`,
  noAccount: '账号不存在',
  // Answers of the link's page.
  verified: '邮箱验证成功',
  unknownLink: '验证链接无效',
  usedLink: '该验证链接已使用过',
  expiredLink: '验证链接已过期，请重新发送验证邮件',
} as const;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}

export function verificationMail(to: string, link: string): MailMessage {
  return {
    to,
    subject: 'Brivane 邮箱验证',
    text: `您好！\n\n请打开以下链接，完成 Brivane 账号的邮箱绑定（24小时内有效，只能使用一次）：\n${link}\n\n如果这不是您本人的操作，请忽略本邮件。`,
    html:
      `<p>您好！</p><p>请点击以下链接，完成 Brivane 账号的邮箱绑定（24小时内有效，只能使用一次）：</p>` +
      `<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p><p>如果这不是您本人的操作，请忽略本邮件。</p>`,
  };
}

/** Verification mails a user may have sent: one a minute, ten a day. */
export const MAIL_RULES: readonly ThrottleRule[] = [
  { kind: AttemptKind.mailByUser, limit: 1, windowSeconds: 60 },
  { kind: AttemptKind.mailByUser, limit: 10, windowSeconds: 24 * 60 * 60 },
];

export interface EmailBindingRequest {
  userId: number;
  address: string;
  /** Where the link points: the server's public address, without a trailing "/". */
  linkBase: string;
  now?: number;
}

/** Sends the verification link for an address no other account has. */
export async function requestEmailBinding(db: Db, mail: MailEngine, request: EmailBindingRequest): Promise<Outcome> {
  const now = request.now ?? unixNow();
  const email = normaliseEmail(request.address);
  if (!isEmailAddress(email)) return { ok: false, info: EmailTexts.badAddress };
  const profile = await findProfile(db, request.userId);
  if (profile === undefined) return { ok: false, info: EmailTexts.noAccount };
  if ((profile.cert_flags & CertFlag.email) !== 0) return { ok: false, info: EmailTexts.bound };
  if (await isEmailTaken(db, email, request.userId)) return { ok: false, info: EmailTexts.taken };
  const slot = await takeSlot(db, MAIL_RULES.map((rule) => ({ rule, key: String(request.userId) })), now);
  if (!slot.allowed) return { ok: false, info: EmailTexts.tooOften(waitText(slot.retryAfterSeconds)) };

  const token = randomBytes(32).toString('base64url');
  const hash = tokenHash(token);
  await dropStaleEmailTokens(db, request.userId, now);
  await insertEmailToken(db, { hash, userId: request.userId, email, now, expiresAt: now + EMAIL_LINK_TTL_SECONDS });
  try {
    await mail.send(verificationMail(email, `${request.linkBase}${VERIFY_PATH}?token=${token}`));
  } catch {
    // The engine has logged why. A link that never left must not stay usable.
    await deleteEmailToken(db, hash);
    return { ok: false, info: EmailTexts.sendFailed };
  }
  return { ok: true };
}

export type VerifyResult = { ok: true; email: string } | { ok: false; info: string };

/** Ends the transaction with a refusal and undoes it. */
class Refused extends Error {
  constructor(readonly info: string) {
    super(info);
  }
}

/** Opens a link: binds its address to its user, once. */
export async function verifyEmailToken(db: Db, token: string, now = unixNow()): Promise<VerifyResult> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return { ok: false, info: EmailTexts.unknownLink };
  const hash = tokenHash(token);
  const row = await findEmailToken(db, hash);
  if (row === undefined) return { ok: false, info: EmailTexts.unknownLink };
  if (row.used_at !== null) return { ok: false, info: EmailTexts.usedLink };
  if (Number(row.expires_at) <= now) return { ok: false, info: EmailTexts.expiredLink };
  try {
    return await db.transaction().execute(async (trx): Promise<VerifyResult> => {
      if (!(await useEmailToken(trx, hash, now))) return { ok: false, info: EmailTexts.usedLink };
      if (await isEmailTaken(trx, row.email, row.user_id)) throw new Refused(EmailTexts.taken);
      if (!(await bindItem(trx, row.user_id, CertFlag.email, { email: row.email }, now))) throw new Refused(EmailTexts.bound);
      return { ok: true, email: row.email };
    });
  } catch (error) {
    // The link stays unused: the refusal is about the account, not about the link.
    if (error instanceof Refused) return { ok: false, info: error.info };
    if (isUniqueViolation(error)) return { ok: false, info: EmailTexts.taken };
    throw error;
  }
}

/** The small page the link opens; the address is escaped, the page has no script. */
export function verifyPage(result: VerifyResult): string {
  const title = result.ok ? EmailTexts.verified : '邮箱验证失败';
  const message = result.ok ? `邮箱 ${escapeHtml(result.email)} 已绑定到您的 Brivane 账号。` : escapeHtml(result.info);
  return [
    '<!doctype html>',
    '<html lang="zh-CN"><head><meta charset="utf-8">',
    '<meta name="viewport" content="width=device-width, initial-scale=1">',
    `<title>${title}</title></head>`,
    '<body style="font-family: sans-serif; text-align: center; padding: 3em 1em; color: #333">',
    `<h1 style="font-size: 1.4em; color: #bb0101">${title}</h1>`,
    `<p>${message}</p>`,
    '</body></html>',
  ].join('\n');
}
