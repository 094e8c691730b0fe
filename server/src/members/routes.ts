// Routes of the member register: generations, members and their lists, drafts and photos. The
// site is always the session's (currentSite); ids in a request only ever address that site.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { replies } from '../../../common/api/envelope';
import {
  DraftSubmittedReply,
  GenerationsReply,
  MemberAddedReply,
  MemberChangedReply,
  MemberPageReply,
  MemberPhotoReply,
  MemberReply,
} from '../../../common/api/members';
import { fail, ok } from '../http/envelope';
import { guard } from '../http/guards';
import { UPLOAD_BODY_LIMIT } from '../http/limits';
import { currentSite } from '../http/site';
import { submitMemberDraft, DraftTexts, type DraftAction } from './drafts';
import { filterOf, pageOf, PageQuery, SearchQuery } from './list-params';
import { MemberBody } from './member-input';
import { PhotoUploadTexts, uploadMemberPhoto } from './photos';
import { generationsOf } from './queries';
import { maySubmitDrafts, writesDirectly } from './rights';
import { memberPageText, type MemberPageText } from './search';
import { addFather, addMember, deleteMemberRecord, memberDetails, MemberRuleTexts, targetMemberOrder, updateMemberFields } from './service';

/**
 * Ids travel as short strings here; the handlers turn them into member ids with targetMemberOrder
 * before any service sees them.
 */
const MemberQuery = Type.Object({ member_order: Type.String({ maxLength: 16 }) });
const MemberOrderBody = Type.Object({ member_order: Type.String({ maxLength: 16 }) });
/**
 * The cap on image counts characters of the encoded text. In base64 four characters carry three
 * bytes, so 1,000,000 characters hold about 750,000 bytes of picture.
 */
const PhotoBody = Type.Object({
  encoding: Type.Optional(Type.String({ maxLength: 16 })),
  image: Type.String({ maxLength: 1_000_000 }),
  member_order: Type.String({ maxLength: 16 }),
});

const SAVED = '保存成功';

/**
 * Both are preHandlers, so a refused request ends before its handler runs. The drafter rule also
 * admits everyone the writer rule admits, plus the ordinary member.
 */
const writer = guard.rule(writesDirectly);
const drafter = guard.rule(maySubmitDrafts);

/**
 * A list reply: the page with its position; an empty page carries no data, so the screens step
 * back to the last page (or an empty list, for the routes given `emptyData`). The members come
 * as JSON text from the reader thread, and the envelope is written around them here: Fastify
 * sends a JSON text as it is, past the schema's serialiser.
 */
function sendPage(reply: FastifyReply, page: MemberPageText, emptyData?: '[]') {
  // Text from the page wins; without it the route's emptyData is used, and if that is missing too,
  // data stays undefined and the key is left out below.
  const data = page.membersText ?? emptyData;
  // These values are written into the JSON without escaping, which holds only while all three are
  // numbers.
  const position = `"start":${page.start},"num":${page.num},"total_count":${page.total}`;
  // For example, start 16 and num 8 in a register of 10 members give
  // {"status":1,"info":"","start":16,"num":8,"total_count":10}, with no data key at all. The key
  // order and commas are fixed by hand here, so a new envelope field has to be added to both
  // forms.
  const text = data === undefined ? `{"status":1,"info":"",${position}}` : `{"status":1,"info":"","data":${data},${position}}`;
  // The content type must be set explicitly, since Fastify would send a bare string as plain text.
  // The handlers return the reply, which tells Fastify that the answer has been sent through it.
  return reply.type('application/json; charset=utf-8').send(text as never);
}

export async function memberRoutes(fastify: FastifyInstance): Promise<void> {
  // With this provider the TypeBox schemas also give request.query and request.body their types,
  // so a change to a schema shows up in the handlers at compile time.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/generation/getall', { schema: { response: replies(GenerationsReply) }, preHandler: guard.siteMember }, async (request) => {
    const rows = await generationsOf(app.db, currentSite(request).clanId);
    return ok(rows.map(({ clan_gene_id, gene_name, gene_oname }) => ({ clan_gene_id, gene_name, gene_oname })));
  });

  app.get('/site/member/get', { schema: { querystring: MemberQuery, response: replies(MemberReply) }, preHandler: guard.siteMember }, async (request) => {
    const details = await memberDetails(app.db, currentSite(request).clanId, targetMemberOrder(request.query.member_order));
    // An id that is not in the session's site ends here as an ordinary failure reply, the same for
    // a member of another site as for one that never existed.
    if (details === null) return fail(MemberRuleTexts.notFound);
    const { data, ...relatives } = details;
    // The relatives become keys beside data and not inside it, so data holds the member's own
    // record alone.
    return ok(data, relatives);
  });

  const pageSchema = { response: replies(MemberPageReply) };

  // The empty filter asks for the whole register; only the page position is taken from the query.
  app.get('/site/member/getall', { schema: { querystring: PageQuery, ...pageSchema }, preHandler: guard.siteMember }, async (request, reply) =>
    sendPage(reply, await memberPageText(app.db, currentSite(request).clanId, {}, pageOf(request.query))),
  );

  app.get('/site/member/advanced_search', { schema: { querystring: SearchQuery, ...pageSchema }, preHandler: guard.siteMember }, async (request, reply) =>
    sendPage(reply, await memberPageText(app.db, currentSite(request).clanId, filterOf(request.query), pageOf(request.query))),
  );

  // The book editor asks it for one member id and drops the id when data is empty.
  app.get('/site/member/search', { schema: { querystring: SearchQuery, ...pageSchema }, preHandler: guard.siteMember }, async (request, reply) =>
    sendPage(reply, await memberPageText(app.db, currentSite(request).clanId, { search: request.query.search ?? '' }, pageOf(request.query)), '[]'),
  );

  // Shared by both routes that create a member. The add route reads no target from the body, while
  // add_father takes member_order as the member who is to get the father.
  const added = { body: MemberBody, response: replies(MemberAddedReply) };
  // Holds the response only, because update and delete bring different bodies: a full member form
  // for the one, a bare id for the other.
  const changed = { response: replies(MemberChangedReply) };

  app.post('/site/member/add', { schema: added, preHandler: writer }, async (request) => {
    const memberOrder = await addMember(app.db, currentSite(request), request.body);
    return ok({ member_order: memberOrder }, { info: SAVED });
  });

  app.post('/site/member/add_father', { schema: added, preHandler: writer }, async (request) => {
    const memberOrder = await addFather(app.db, currentSite(request), targetMemberOrder(request.body.member_order), request.body);
    return ok({ member_order: memberOrder }, { info: SAVED });
  });

  app.post('/site/member/update', { schema: { body: MemberBody, ...changed }, preHandler: writer }, async (request) => {
    await updateMemberFields(app.db, currentSite(request), targetMemberOrder(request.body.member_order), request.body);
    return ok(undefined, { info: SAVED });
  });

  app.post('/site/member/delete', { schema: { body: MemberOrderBody, ...changed }, preHandler: writer }, async (request) => {
    await deleteMemberRecord(app.db, currentSite(request), targetMemberOrder(request.body.member_order));
    return ok(undefined, { info: '删除成功' });
  });

  // The three draft routes differ only in the action made from the body. The same member_order
  // means the member to change for an update and the child for a father; an add does not read it.
  const drafts: ReadonlyArray<[path: string, action: (body: MemberBody) => DraftAction]> = [
    ['/site/draft/add-member', () => ({ kind: 'add' })],
    ['/site/draft/update-member', (body) => ({ kind: 'update', memberOrder: targetMemberOrder(body.member_order) })],
    ['/site/draft/add_father-member', (body) => ({ kind: 'add_father', childOrder: targetMemberOrder(body.member_order) })],
  ];
  for (const [path, action] of drafts) {
    app.post(path, { schema: { body: MemberBody, response: replies(DraftSubmittedReply) }, preHandler: drafter }, async (request) => {
      // The action is built inside the handler, once per request, so an id that targetMemberOrder
      // refuses fails that request before a draft is stored.
      const draftId = await submitMemberDraft(app.db, currentSite(request), action(request.body), request.body);
      return ok({ draft_id: draftId }, { info: DraftTexts.submitted });
    });
  }

  // Guarded by the drafter rule and not the writer rule, so that an ordinary member can supply a
  // photo for a draft. The bodyLimit applies to this route alone and is enforced while the body is
  // read; the schema's cap on image is checked only after parsing.
  app.post(
    '/upload/member_img',
    { schema: { body: PhotoBody, response: replies(MemberPhotoReply) }, preHandler: drafter, bodyLimit: UPLOAD_BODY_LIMIT },
    async (request) => {
      const { encoding, image, member_order } = request.body;
      const url = await uploadMemberPhoto(app.db, app.engines.storage, currentSite(request), { memberOrder: targetMemberOrder(member_order), encoding, image });
      return ok(undefined, { info: PhotoUploadTexts.uploaded, url });
    },
  );
}
