// The content editor's conversion between simplified and traditional characters.
import { describe, expect, it } from 'vitest';
import { UserType } from '../../../common/user-types';
import { clientFor, formRequest, siteWithEveryUserType } from '../testing/member-fixtures';
import { buildTestApp } from '../testing/test-app';

/**
 * The surname goes into the clans row because the route reads it from there for the signed-in
 * account, not from the request. With the default '' no free text gets surname treatment.
 */
async function setup(clanSurname = '') {
  const { app, db } = await buildTestApp();
  const site = await siteWithEveryUserType(db);
  await db.updateTable('clans').set({ clan_xing: clanSurname }).where('clan_id', '=', site.clanId).execute();
  return { app, client: clientFor(app, site.headers[UserType.CREATOR]), headers: site.headers[UserType.CREATOR] };
}

/**
 * The reply's data is itself a JSON text, so it is parsed once more and compared by fields.
 */
const converted = (reply: { status: number; data?: unknown }) => JSON.parse(String(reply.data)) as Record<string, string>;

describe('simplified and traditional conversion', () => {
  // The field name alone picks the path: member_last, xing and surname match SURNAME_FIELD,
  // member_first matches GIVEN_NAME_FIELD, and content_name and text match neither.
  it.each([
    // The general converter alone would write 於, 餘 and 範 for these surnames.
    ['surname fields through the surname table', { member_last: '于', xing: '余', surname: '叶' }, { member_last: '于', xing: '余', surname: '葉' }],
    ['given names through their table', { member_first: '里斗' }, { member_first: '里斗' }],
    ['free text by the converter', { content_name: '族谱序言', text: '后来头发' }, { content_name: '族譜序言', text: '後來頭髮' }],
  ])('s2t converts %s', async (_, texts, expected) => {
    const { client } = await setup();
    expect(converted(await client.post('/api/tsconv/s2t', { str: JSON.stringify(texts) }))).toEqual(expected);
  });

  it("keeps the clan's own surname in free text, converting the rest", async () => {
    const { client } = await setup('余');
    // The text splits at 余 into '' and '氏族谱'. The empty run stays, the other becomes 氏族譜, and the
    // join puts the surname back between them.
    expect(converted(await client.post('/api/tsconv/s2t', { str: '{"title":"余氏族谱"}' }))).toEqual({ title: '余氏族譜' });
  });

  it('t2s converts back', async () => {
    const { client } = await setup();
    expect(converted(await client.post('/api/tsconv/t2s', { str: '{"text":"於是族譜"}' }))).toEqual({ text: '于是族谱' });
  });

  // Each text fails in textsOf: '{' and '' make JSON.parse throw, {"a":1} holds a value that is no
  // string, and ["a"] is an array.
  it.each([['not JSON', '{'], ['not an object of texts', '{"a":1}'], ['a list', '["a"]'], ['empty', '']])('refuses a text that is %s', async (_, str) => {
    const { client } = await setup();
    expect(await client.post('/api/tsconv/s2t', { str })).toEqual({ status: 0, info: '转换内容格式不正确' });
  });

  it('refuses a request beyond 100 KB', async () => {
    const { app, headers } = await setup();
    // The limit covers the encoded body, not just the letters: {"t":""} is 8 characters before the
    // field name and encoding are added, so 40 bytes are left for them.
    const fits = formRequest({ str: JSON.stringify({ t: 'a'.repeat(100 * 1024 - 40) }) });
    expect((await app.inject({ method: 'POST', url: '/api/tsconv/t2s', payload: fits.payload, headers: { ...fits.headers, ...headers } })).json()).toMatchObject({ status: 1 });
    // Here the letters alone fill all 102400 bytes, so the wrapping pushes the body over the
    // limit.
    const over = formRequest({ str: JSON.stringify({ t: 'a'.repeat(100 * 1024) }) });
    const reply = await app.inject({ method: 'POST', url: '/api/tsconv/t2s', payload: over.payload, headers: { ...over.headers, ...headers } });
    // The refusal comes from bodyLimit with HTTP status 413, before the handler runs, yet the body
    // still carries the envelope's status 0.
    expect([reply.statusCode, reply.json().status]).toEqual([413, 0]);
  });
});
