// Checks of the links a member form names: father, mother and spouse must be members of the
// current site, a member is never its own relative, and nobody becomes the ancestor of one of
// its own ancestors (a loop in the line would have no top for the tree to start from).
import type { Db } from '../db';
import { Refusal } from '../http/envelope';
import { existingMemberOrders, parentLinksOf } from './queries';
import type { MemberInput } from './member-input';

type LinkField = 'member_prant_l' | 'member_prant_r' | 'member_mate_id';

const LINKS: ReadonlyArray<[field: LinkField, label: string]> = [
  ['member_prant_l', '父亲'],
  ['member_prant_r', '母亲'],
  ['member_mate_id', '配偶'],
];

/** Deeper than any register: a walk up the line stops here rather than run on through bad data. */
const MAX_GENERATIONS_WALKED = 1000;

export const LinkTexts = {
  notFound: (label: string) => `所选${label}不存在`,
  self: (label: string) => `不能将成员本人设为${label}`,
  descendant: (label: string) => `不能将成员的后代设为${label}`,
} as const;

/**
 * Refuses a link to a member that the site does not hold (another site's id reads the same as a
 * missing one) and, for an existing member, a link to itself.
 */
export async function checkLinks(db: Db, clanId: number, input: MemberInput, self?: number): Promise<void> {
  const named = LINKS.filter(([field]) => (input[field] ?? 0) !== 0);
  for (const [field, label] of named) {
    if (self !== undefined && input[field] === self) throw new Refusal(LinkTexts.self(label));
  }
  const found = await existingMemberOrders(db, clanId, named.map(([field]) => input[field] as number));
  for (const [field, label] of named) {
    if (!found.has(input[field] as number)) throw new Refusal(LinkTexts.notFound(label));
  }
}

/** Whether `memberOrder` stands among the ancestors of the given members (through fathers and mothers). */
export async function isAncestorOf(db: Db, clanId: number, memberOrder: number, members: readonly number[]): Promise<boolean> {
  const seen = new Set<number>();
  let level = members.filter((order) => order !== 0);
  for (let step = 0; level.length > 0 && step < MAX_GENERATIONS_WALKED; step++) {
    if (level.includes(memberOrder)) return true;
    for (const order of level) seen.add(order);
    const links = await parentLinksOf(db, clanId, level);
    level = [...new Set(links.flatMap((link) => [link.member_prant_l, link.member_prant_r]))].filter((order) => order !== 0 && !seen.has(order));
  }
  return false;
}

/** Refuses parents of `memberOrder` that descend from it. */
export async function checkNoLoop(db: Db, clanId: number, memberOrder: number, input: MemberInput): Promise<void> {
  for (const [field, label] of LINKS.slice(0, 2)) {
    const parent = input[field] ?? 0;
    if (parent !== 0 && (await isAncestorOf(db, clanId, memberOrder, [parent]))) throw new Refusal(LinkTexts.descendant(label));
  }
}
