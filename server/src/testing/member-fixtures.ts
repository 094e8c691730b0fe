// Register test data built in code: members straight into the database (ids and the root kept
// the way the service keeps them), a site with one signed-in user of every user type, and the
// form-encoded bodies the member form sends.
import type { FastifyInstance } from 'fastify';
import type { Db } from '../db';
import type { Envelope } from '../http/envelope';
import { fullNameOf, nameInitialsOf } from '../members/names';
import { insertMember, type NewMemberRow } from '../members/queries';
import { takeMemberOrder } from '../members/register';
import { unixNow } from '../time';
import { addClanUser, createClan, createSessionFor, createUser, type FixtureUser } from './fixtures';
import { sessionCookie } from './test-app';

export type MemberFixture = Partial<Omit<NewMemberRow, 'clan_id' | 'member_order' | 'full_name' | 'name_initials' | 'generation_number'>> & {
  member_last: string;
  member_first: string;
};

/** Inserts a member and returns its id; a lineage member without father in an empty register becomes the root. */
export async function createMember(db: Db, clanId: number, fields: MemberFixture): Promise<number> {
  const now = unixNow();
  const isLineageTop = (fields.member_mate_id ?? 0) === 0 && (fields.member_prant_l ?? 0) === 0;
  const memberOrder = await takeMemberOrder(db, clanId, { becomesRoot: isLineageTop });
  const clanGeneId = fields.clan_gene_id ?? 1;
  const fullName = fullNameOf(fields.member_last, fields.member_first);
  await insertMember(db, {
    member_rank_1: null,
    member_birth: null,
    member_die: null,
    created_by: 0,
    created_at: now,
    updated_at: now,
    ...fields,
    clan_id: clanId,
    member_order: memberOrder,
    clan_gene_id: clanGeneId,
    generation_number: clanGeneId % 10000,
    full_name: fullName,
    name_initials: nameInitialsOf(fullName),
  });
  return memberOrder;
}

export type UserType = 0 | 1 | 2 | 3 | 4 | 5;
export const USER_TYPES: readonly UserType[] = [0, 1, 2, 3, 4, 5];

export interface SiteWithUsers {
  clanId: number;
  users: Record<UserType, FixtureUser>;
  /** The Cookie header of a signed-in user of each type. */
  headers: Record<UserType, { cookie: string }>;
}

/** A site with one signed-in user of every user type (0 is its creator). */
export async function siteWithEveryUserType(db: Db, options: { name?: string } = {}): Promise<SiteWithUsers> {
  const creator = await createUser(db);
  const { clanId } = await createClan(db, { name: options.name, creatorId: creator.userId });
  const users = {} as Record<UserType, FixtureUser>;
  const headers = {} as Record<UserType, { cookie: string }>;
  for (const userType of USER_TYPES) {
    const user = userType === 0 ? creator : await createUser(db);
    await addClanUser(db, clanId, user.userId, userType);
    users[userType] = user;
    headers[userType] = sessionCookie(await createSessionFor(db, user.userId));
  }
  return { clanId, users, headers };
}

/** A form-encoded request as the member form sends it (repeated keys for lists). */
export function formRequest(fields: Record<string, string | number | ReadonlyArray<string | number>>): {
  payload: string;
  headers: { 'content-type': string };
} {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(fields)) {
    for (const item of Array.isArray(value) ? value : [value]) params.append(key, String(item));
  }
  return { payload: params.toString(), headers: { 'content-type': 'application/x-www-form-urlencoded' } };
}

/** What the member form sends for a new living man, every field present as the form holds them. */
export function memberForm(overrides: Record<string, string | number> = {}): Record<string, string | number> {
  return {
    member_last: '李',
    member_first: '建国',
    member_name: '',
    member_sex: 1,
    clan_gene_id: 1,
    member_rank: 10001,
    member_rank_1: '',
    member_mate_id: '',
    member_prant_l: '',
    member_prant_r: '',
    member_birth: '',
    member_birth_addr: '',
    member_alive: 1,
    member_die: '',
    member_die_addr: '',
    member_die_reason: '',
    member_die_burial: '',
    member_des: '',
    member_other: '',
    member_img: '',
    ...overrides,
  };
}

type Fields = Record<string, string | number | ReadonlyArray<string | number>>;

/** Requests of one signed-in user, answering the reply's JSON. */
export function clientFor(app: FastifyInstance, headers: { cookie: string }) {
  return {
    async post(url: string, fields: Fields = {}): Promise<Envelope> {
      const request = formRequest(fields);
      const reply = await app.inject({ method: 'POST', url, payload: request.payload, headers: { ...request.headers, ...headers } });
      return reply.json();
    },
    async get(url: string, query: Record<string, string | number> = {}): Promise<Envelope> {
      const reply = await app.inject({ method: 'GET', url, query: Object.fromEntries(Object.entries(query).map(([key, value]) => [key, String(value)])), headers });
      return reply.json();
    },
  };
}
export type RegisterClient = ReturnType<typeof clientFor>;
