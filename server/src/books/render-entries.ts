// The wording of one member in an entries section (世系录): the name as a heading, then one
// paragraph of what the register holds, in the order printed registers keep: courtesy name,
// place among the parents' children, birth, death and burial, spouses, children, then the
// member's own text. Fields the register leaves empty are left out, never printed blank.
import { lunarAndSolarDateText, lunarDateText, solarDateText } from '../../../common/lunar-date';
import { Alive, generationNumber, rankWord, Sex } from '../../../common/member-codes';
import type { AnsweredMember } from '../members/service';
import type { LineageMember } from './render-lineage';
import type { Paragraph } from './render-pages';

export type DateStyle = 'solar' | 'lunar' | 'both';

const nameOf = (member: Pick<AnsweredMember, 'member_last' | 'member_first'>) => `${member.member_last}${member.member_first}`;

/**
 * Anything but 'lunar' and 'both' falls through to solar. Callers compare the result with '' to
 * decide whether a date is printed at all.
 */
export function dateText(seconds: number | null | undefined, style: DateStyle): string {
  if (style === 'lunar') return lunarDateText(seconds, { hour: false });
  if (style === 'both') return lunarAndSolarDateText(seconds, { hour: false });
  return solarDateText(seconds);
}

/**
 * Date and place share one phrase, and either is enough to print it: a place without a date gives
 * 生于福建泉州.
 */
function lifeOf(member: AnsweredMember, style: DateStyle): string[] {
  const parts: string[] = [];
  const born = dateText(member.member_birth, style);
  if (born !== '' || member.member_birth_addr !== '') parts.push(`生于${born}${member.member_birth_addr}`);
  // Death fields are read only for a member marked deceased, so values left on any other record
  // stay out of the book.
  if (member.member_alive === Alive.DECEASED) {
    const died = dateText(member.member_die, style);
    if (died !== '' || member.member_die_addr !== '') parts.push(`卒于${died}${member.member_die_addr}`);
    if (member.member_die_reason !== '') parts.push(`因${member.member_die_reason}`);
    if (member.member_die_burial !== '') parts.push(`葬于${member.member_die_burial}`);
  }
  return parts;
}

/** "张一之长子", "母王氏" …: where the member stands among the parents' children. */
function placeOf(entry: LineageMember): string[] {
  const parts: string[] = [];
  const rank = rankWord(entry.record.member_rank) ?? '';
  // A rank word that already begins with 之 is joined as it is, so the 之 is not doubled. Without a
  // rank the father's name stands alone.
  if (entry.father !== undefined) parts.push(`${nameOf(entry.father)}${rank === '' || rank.startsWith('之') ? rank : `之${rank}`}`);
  else if (rank !== '') parts.push(rank);
  if (entry.mother !== undefined) parts.push(`母${nameOf(entry.mother)}`);
  return parts;
}

/**
 * The birthplace is worded as an origin, so lifeOf gets a copy with it blanked; otherwise it would
 * appear again after 生于. The copy leaves the spouse's record untouched. 林氏 of 福建晋江 with no other
 * data becomes 配林氏，福建晋江人.
 */
function spouseOf(spouse: AnsweredMember, style: DateStyle): string {
  const origin = spouse.member_birth_addr === '' ? '' : `，${spouse.member_birth_addr}人`;
  const life = lifeOf({ ...spouse, member_birth_addr: '' }, style);
  return `配${nameOf(spouse)}${origin}${life.length > 0 ? `，${life.join('，')}` : ''}`;
}

/**
 * Whoever is not marked female is listed among the sons, so no child is dropped for an unset sex.
 * Both lists keep the order of the input, and an empty one adds no phrase.
 */
function childrenOf(children: readonly AnsweredMember[]): string[] {
  const sons = children.filter((child) => child.member_sex !== Sex.FEMALE).map(nameOf);
  const daughters = children.filter((child) => child.member_sex === Sex.FEMALE).map(nameOf);
  return [...(sons.length > 0 ? [`子${sons.join('、')}`] : []), ...(daughters.length > 0 ? [`女${daughters.join('、')}`] : [])];
}

export function entryParagraphs(entry: LineageMember, style: DateStyle): Paragraph[] {
  const member = entry.record;
  const generation = generationNumber(member.clan_gene_id);
  // A generation number of 0 or below leaves the heading as the bare name, with no 第…世 and no wide
  // space.
  const heading = `${generation > 0 ? `第${generation}世\u3000` : ''}${nameOf(member)}`;
  const facts = [
    ...(member.member_name !== '' ? [`字${member.member_name}`] : []),
    ...placeOf(entry),
    ...lifeOf(member, style),
    ...entry.spouses.map((spouse) => spouseOf(spouse, style)),
    ...childrenOf(entry.children),
  ];
  const paragraphs: Paragraph[] = [{ text: heading, font: 'name', heading: true }];
  // The facts become one sentence, such as 字子明，陈德之长子，生于福建泉州。 With no facts the paragraph is
  // skipped, which avoids a lone 。 under the heading.
  if (facts.length > 0) paragraphs.push({ text: `${facts.join('，')}。`, font: 'text', indent: 1 });
  // Each free text gets its own paragraph, trimmed; one of only whitespace counts as empty.
  for (const text of [member.member_des, member.member_other]) if (text.trim() !== '') paragraphs.push({ text: text.trim(), font: 'text', indent: 1 });
  return paragraphs;
}
