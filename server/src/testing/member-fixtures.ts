// Register test data built in code: members straight into the database (ids and the root kept
// the way the service keeps them), a site with one signed-in user of every user type, and the
// form-encoded bodies the member form sends.
import type { FastifyInstance } from 'fastify';
import { USER_TYPE_CODES, UserType, type UserTypeCode } from '../../../common/user-types';
import type { Db } from '../db';
import type { Envelope } from '../http/envelope';
import { newMemberRow, type MemberRowFields } from '../members/member-row';
import { insertMember } from '../members/queries';
import { takeMemberOrder } from '../members/register';
import { addClanUser, createClan, createSessionFor, createUser, type FixtureUser } from './fixtures';
import { sessionCookie } from './test-app';

export type MemberFixture = Omit<MemberRowFields, 'member_order'>;

/** Inserts a member and returns its id; a lineage member without father in an empty register becomes the root. */
export async function createMember(db: Db, clanId: number, fields: MemberFixture): Promise<number> {
  const isLineageTop = (fields.member_mate_id ?? 0) === 0 && (fields.member_prant_l ?? 0) === 0;
  const memberOrder = await takeMemberOrder(db, clanId, { becomesRoot: isLineageTop });
  await insertMember(db, newMemberRow(clanId, { ...fields, member_order: memberOrder }));
  return memberOrder;
}

export interface SiteWithUsers {
  clanId: number;
  users: Record<UserTypeCode, FixtureUser>;
  /** The Cookie header of a signed-in user of each type. */
  headers: Record<UserTypeCode, { cookie: string }>;
}

/** A site with one signed-in user of every user type (the creator is its creator). */
export async function siteWithEveryUserType(db: Db, options: { name?: string } = {}): Promise<SiteWithUsers> {
  const creator = await createUser(db);
  const { clanId } = await createClan(db, { name: options.name, creatorId: creator.userId });
  const users = {} as Record<UserTypeCode, FixtureUser>;
  const headers = {} as Record<UserTypeCode, { cookie: string }>;
  for (const userType of USER_TYPE_CODES) {
    const user = userType === UserType.CREATOR ? creator : await createUser(db);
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
