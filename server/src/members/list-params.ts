// The query parameters of the member lists: paging, the search text and the advanced fields.
// Every field arrives as text, and an empty one ("全部" in the advanced form) does not filter.
import { Type, type Static } from '@sinclair/typebox';
import { Alive, Sex } from '../../../common/member-codes';
import { Refusal } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { MemberTexts } from './member-input';
import type { MemberFilter, Page } from './search';

const Field = Type.Optional(Type.String({ maxLength: 64 }));

export const PageQuery = Type.Object({
  start: Field,
  num: Field,
  // The screens send it; every reply echoes start and num whatever it says.
  echo: Field,
});

export const SearchQuery = Type.Object({
  start: Field,
  num: Field,
  echo: Field,
  search: Field,
  gene_id: Field,
  sex: Field,
  is_alive: Field,
  user_id: Field,
  search_all: Type.Optional(Type.String({ maxLength: 200 })),
});
export type SearchQuery = Static<typeof SearchQuery>;

export const DEFAULT_PAGE_SIZE = 8;
export const MAX_PAGE_SIZE = 100;

export const ListTexts = {
  badGeneration: '世代格式不正确',
  badEnteredBy: '录入者ID格式不正确',
} as const;

/** A start that is not a whole number is 0; a size outside 1-100 is the default or the largest. */
export function pageOf(query: { start?: string; num?: string }): Page {
  const start = wholeNumber(query.start ?? '') ?? 0;
  const asked = wholeNumber(query.num ?? '');
  const num = asked === undefined || asked === 0 ? DEFAULT_PAGE_SIZE : Math.min(asked, MAX_PAGE_SIZE);
  return { start, num };
}

function optionalNumber(text: string | undefined, refusal: string, allowed?: readonly number[]): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const value = wholeNumber(text);
  if (value === undefined || (allowed !== undefined && !allowed.includes(value))) throw new Refusal(refusal);
  return value;
}

export function filterOf(query: SearchQuery): MemberFilter {
  return {
    search: query.search,
    generation: optionalNumber(query.gene_id, ListTexts.badGeneration),
    sex: optionalNumber(query.sex, MemberTexts.badSex, [Sex.MALE, Sex.FEMALE]),
    alive: optionalNumber(query.is_alive, MemberTexts.badAlive, [Alive.LIVING, Alive.DECEASED]),
    enteredBy: optionalNumber(query.user_id, ListTexts.badEnteredBy),
    fullText: query.search_all,
  };
}
