/**
 * What the approvals list says about a draft: its title line, its detail lines, and the change
 * list read from its data (draftdata2list). Pure: the section draws what these return.
 *
 * A draft's data is what an applicant typed, so nothing in it is trusted as markup or as an
 * address: values are shown as text, and the only picture shown is a member photo that this
 * server stored itself (a path it handed out under /files/members/).
 */
import type { Static } from '@sinclair/typebox';
import type { DraftEntry } from '../../../common/api/approvals';
import { DRAFT_CHANGE_LABELS, DraftGroup, DraftStatus, draftGroup, draftStatusWord, draftTypeWord, type DraftDataKey } from '../../../common/draft-codes';
import { getRank } from '../../../common/rank-wording';
import { NO_DATE, clanUnix2human } from '../../../common/time';

export type Draft = Static<typeof DraftEntry>;

export const isWaiting = (draft: Pick<Draft, 'draft_status'>): boolean => draft.draft_status === DraftStatus.WAITING;

/** The collapsed title: 'wang' 游客申请绑定 for a user's application, wang申请添加成员操作 otherwise. */
export function draftTitle(draft: Pick<Draft, 'draft_type' | 'user_name'>): string {
  const word = draftTypeWord(draft.draft_type);
  if (draftGroup(draft.draft_type) === DraftGroup.USER_APPLICATION) {
    return `${draft.user_name ? `'${draft.user_name}'` : ''} ${word}`;
  }
  return `${draft.user_name}申请${word}操作`;
}

/** The lines an opened entry shows above its change list. */
export function draftDetailLines(draft: Pick<Draft, 'draft_type' | 'draft_status' | 'user_name' | 'draft_opinion'>): string[] {
  const lines = [`申请人:${draft.user_name}`, `申请操作:${draftTypeWord(draft.draft_type)}`, `审核状态:${draftStatusWord(draft.draft_status)}`];
  if (draft.draft_opinion) lines.push(`您的回复：${draft.draft_opinion}`);
  return lines;
}

/** One line of a change list: a label with a text, or with a picture's address. */
export type ChangeLine = { label: string; text: string } | { label: string; picture: string };

const PICTURE_ENDINGS = ['.gif', '.jpg', '.jpeg', '.png', '.bmp'];

/** Member photos as this server stores them: a generated name in its members folder. */
const STORED_MEMBER_PHOTO = /^\/files\/members\/[0-9a-f]{32}\.[a-z0-9]{1,5}$/;

const looksLikePicture = (text: string): boolean => PICTURE_ENDINGS.some((ending) => text.endsWith(ending));

/** Whether a value stands for something: the number 0, the empty text and the no-date value do not. */
function isGiven(value: unknown): boolean {
  if (value === undefined || value === null || value === '' || value === 0) return false;
  return value !== NO_DATE && value !== String(NO_DATE);
}

const SEX_WORDS: Readonly<Record<string, string>> = { '1': '男', '2': '女' };
const ALIVE_WORDS: Readonly<Record<string, string>> = { '1': '健在', '2': '已故' };

/** A whole number given as a number or as its text; undefined for anything else. */
function wholeNumberOf(value: unknown): number | undefined {
  const number = typeof value === 'number' ? value : typeof value === 'string' && /^-?\d+$/.test(value) ? Number(value) : NaN;
  return Number.isSafeInteger(number) ? number : undefined;
}

/** A kept value as its key shows it; a value the key cannot read is shown as it came. */
function wordingOf(key: DraftDataKey, value: unknown): string {
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  const number = wholeNumberOf(value);
  switch (key) {
    case 'member_birth':
    case 'member_die':
      // Register dates are wall-clock times of the clan's calendar, as the member form shows them.
      return clanUnix2human(number, 'yyyy-MM-dd hh:mm') ?? text;
    case 'member_sex':
      return SEX_WORDS[text] ?? text;
    case 'member_alive':
      return ALIVE_WORDS[text] ?? text;
    case 'clan_gene_id':
      return number === undefined ? text : `第${number % 1000}代`;
    case 'member_rank':
      return number === undefined ? text : getRank(number);
    default:
      return text;
  }
}

function parseDraftData(data: string | null): Record<string, unknown> {
  if (data === null) return {};
  try {
    const parsed: unknown = JSON.parse(data);
    // Anything but an object carries no member fields: the list stays empty.
    return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/** The change list of a draft's data, in the labels' order; unreadable data gives no lines. */
export function draftdata2list(data: string | null): ChangeLine[] {
  const fields = parseDraftData(data);
  const lines: ChangeLine[] = [];
  for (const [key, label] of DRAFT_CHANGE_LABELS) {
    const value = fields[key];
    if (!isGiven(value)) continue;
    if (typeof value === 'string' && looksLikePicture(value)) {
      if (key === 'member_img' && STORED_MEMBER_PHOTO.test(value)) {
        lines.push({ label: `${label}：`, picture: value });
        continue;
      }
    }
    lines.push({ label: `${label}：`, text: wordingOf(key, value) });
  }
  return lines;
}
