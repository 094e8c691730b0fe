// The member form's body as the server reads it. Every field arrives as text (form-encoded);
// each is checked here and turned into its stored type, or refused with a text that names the
// field. A field that is absent stays absent: an update then keeps the stored value.
import { Type, type Static } from '@sinclair/typebox';
import { Alive, MEMBER_FORM_FIELDS, Sex } from '../../../common/member-codes';
import { textRefusal, type TextKind } from '../../../common/text-rules';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { parseMemberDate } from './dates';
import type { MemberRow } from './tables';

/** Generous bound against abuse; the real limits per field are below, with their texts. */
const ANY_TEXT = Type.Optional(Type.String({ maxLength: 20000 }));
const SHORT_TEXT = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * The form's fields. The form appends `clan_gene_id` a second time at the end of its body, so it
 * may arrive as a list; both copies carry the chosen value and the last is taken.
 */
export const MemberBody = Type.Object({
  member_order: SHORT_TEXT,
  member_last: ANY_TEXT,
  member_first: ANY_TEXT,
  member_name: ANY_TEXT,
  member_sex: SHORT_TEXT,
  clan_gene_id: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Array(Type.String({ maxLength: 64 }), { maxItems: 4 })])),
  member_rank: SHORT_TEXT,
  member_rank_1: SHORT_TEXT,
  member_mate_id: SHORT_TEXT,
  member_prant_l: SHORT_TEXT,
  member_prant_r: SHORT_TEXT,
  member_birth: SHORT_TEXT,
  member_birth_addr: ANY_TEXT,
  member_alive: SHORT_TEXT,
  member_die: SHORT_TEXT,
  member_die_addr: ANY_TEXT,
  member_die_reason: ANY_TEXT,
  member_die_burial: ANY_TEXT,
  member_des: ANY_TEXT,
  member_other: ANY_TEXT,
  member_img: ANY_TEXT,
  // Not the form's to set (locks and bindings have their own routes); accepted and ignored.
  member_status: SHORT_TEXT,
});
export type MemberBody = Static<typeof MemberBody>;

/** The member fields a body may set, in their stored types. */
export type MemberFields = Pick<MemberRow, (typeof MEMBER_FORM_FIELDS)[number]>;

export type MemberInput = Partial<MemberFields>;

/** Largest generation and rank value the server takes. */
const MAX_CODE = 999_999;

export const MemberTexts = {
  lastRequired: '请输入姓',
  firstRequired: '请输入名',
  tooLong: (label: string, max: number) => `${label}不能超过${max}个字`,
  badNumber: (label: string) => `${label}格式不正确`,
  badDate: (label: string) => `${label}无法识别，请重新选择日期`,
  badSex: '性别只能是男或女',
  badAlive: '是否健在的值不正确',
} as const;

type TextField = 'member_last' | 'member_first' | 'member_name' | 'member_birth_addr' | 'member_die_addr' | 'member_die_reason' | 'member_die_burial' | 'member_des' | 'member_other' | 'member_img';

/** Each text field with its label (named in refusals), its longest length and what it may hold. */
const TEXT_FIELDS: ReadonlyArray<[field: TextField, label: string, max: number, kind: TextKind]> = [
  ['member_last', '姓', 20, 'name'],
  ['member_first', '名', 30, 'name'],
  ['member_name', '字号', 30, 'name'],
  ['member_birth_addr', '出生地点', 100, 'line'],
  ['member_die_addr', '去世地点', 100, 'line'],
  ['member_die_reason', '死因', 100, 'line'],
  ['member_die_burial', '埋葬地点', 100, 'line'],
  ['member_des', '描述', 5000, 'lines'],
  ['member_other', '其他信息', 5000, 'lines'],
  ['member_img', '成员头像', 500, 'line'],
];

type IdField = 'member_mate_id' | 'member_prant_l' | 'member_prant_r';
const ID_FIELDS: ReadonlyArray<[field: IdField, label: string]> = [
  ['member_mate_id', '配偶'],
  ['member_prant_l', '父亲'],
  ['member_prant_r', '母亲'],
];

/** An id field: empty or 0 is "none" (0). */
function idOf(text: string, label: string): number {
  if (text.trim() === '') return 0;
  const value = wholeNumber(text);
  if (value === undefined) throw new Refusal(MemberTexts.badNumber(label));
  return value;
}

function codeOf(text: string, label: string): number {
  const value = wholeNumber(text, MAX_CODE);
  if (value === undefined) throw new Refusal(MemberTexts.badNumber(label));
  return value;
}

function oneOf(text: string, allowed: readonly number[], refusal: string): number {
  const value = wholeNumber(text);
  if (value === undefined || !allowed.includes(value)) throw new Refusal(refusal);
  return value;
}

function dateOf(text: string, label: string): number | null {
  const parsed = parseMemberDate(text);
  if (!parsed.ok) throw new Refusal(MemberTexts.badDate(label));
  return parsed.value;
}

/** The last copy of a field that may arrive repeated. */
export function lastCopy(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value.at(-1) : value;
}

/** Reads the member fields of a body; throws a Refusal naming the first field that is wrong. */
export function parseMemberInput(body: MemberBody): MemberInput {
  const input: MemberInput = {};
  for (const [field, label, max, kind] of TEXT_FIELDS) {
    const text = body[field];
    if (text === undefined) continue;
    const trimmed = text.trim();
    if ([...trimmed].length > max) throw new Refusal(MemberTexts.tooLong(label, max));
    const refusal = textRefusal(label, trimmed, kind);
    if (refusal !== null) throw new Refusal(refusal);
    input[field] = trimmed;
  }
  if (body.member_sex !== undefined) input.member_sex = body.member_sex.trim() === '' ? Sex.MALE : oneOf(body.member_sex, [Sex.MALE, Sex.FEMALE], MemberTexts.badSex);
  if (body.member_alive !== undefined) {
    input.member_alive = body.member_alive.trim() === '' ? Alive.LIVING : oneOf(body.member_alive, [Alive.LIVING, Alive.DECEASED], MemberTexts.badAlive);
  }
  const generation = lastCopy(body.clan_gene_id);
  if (generation !== undefined) input.clan_gene_id = codeOf(generation, '世代');
  if (body.member_rank !== undefined) input.member_rank = body.member_rank.trim() === '' ? 0 : codeOf(body.member_rank, '排行');
  if (body.member_rank_1 !== undefined) input.member_rank_1 = body.member_rank_1.trim() === '' ? null : codeOf(body.member_rank_1, '顺序');
  for (const [field, label] of ID_FIELDS) {
    const text = body[field];
    if (text !== undefined) input[field] = idOf(text, label);
  }
  if (body.member_birth !== undefined) input.member_birth = dateOf(body.member_birth, '出生日期');
  if (body.member_die !== undefined) input.member_die = dateOf(body.member_die, '去世日期');
  return input;
}

/** Names are required when a member is created. */
export function requireNames(input: MemberInput): asserts input is MemberInput & { member_last: string; member_first: string } {
  if (input.member_last === undefined || input.member_last === '') throw new Refusal(MemberTexts.lastRequired);
  if (input.member_first === undefined || input.member_first === '') throw new Refusal(MemberTexts.firstRequired);
}
