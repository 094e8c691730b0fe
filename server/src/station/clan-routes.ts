// The station's clan section and site settings: the clan record, editing it, deleting or leaving
// the site, the wallet, the donate switch (its path is spelled as the screens spell it) and the
// invitation permission.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { ClanInfoReply, FeaturesReply, StationOutcomeReply, WalletReply } from '../../../common/api/station';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { walletOf } from '../pay/wallet';
import { clanInfo, ClanInfoTexts, donateSwitchOf, setInvitationPermission, switchDonate, updateClanInfo } from './clan-info';
import { administers, isCreator, mayLeave } from './rights';
import { deleteSite, LeavingTexts, unbindSite } from './site-leaving';

/**
 * An absent field passes the schema, and the length limits here are wider than the rules behind
 * them. A history of 2001 characters passes the 8000 limit and is then refused by updateClanInfo
 * with a message that names the field.
 */
const Text = (maxLength: number) => Type.Optional(Type.String({ maxLength }));
const ClanBody = Type.Object({
  clan_xing: Text(32),
  clan_origin: Text(400),
  clan_addr: Text(400),
  clan_history: Text(8000),
  clan_hall: Text(160),
  clan_name: Text(160),
});
const DeleteBody = Type.Object({ password: Type.String({ maxLength: 200 }) });
/**
 * The switch value is text limited only in length. A value such as "0" therefore gets past the
 * schema and is refused by switchDonate with its own message.
 */
const DonateBody = Type.Object({ donate: Type.String({ maxLength: 8 }) });
const ClanInvBody = Type.Object({ clan_inv: Type.String({ maxLength: 8 }) });

const outcome = { response: replies(StationOutcomeReply) };
/**
 * Built once and shared by the routes below that read the wallet or change the site's settings.
 */
const administrator = guard.rule(administers);

/**
 * The handlers catch nothing. A refusal has to leave the called function as a thrown error,
 * because each handler that awaits a change goes on to answer success once the call returns.
 */
export async function clanRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  app.get('/site/clan/info', { schema: { response: replies(ClanInfoReply) }, preHandler: guard.siteMember }, async (request) =>
    ok(await clanInfo(app.db, currentSite(request).clanId)),
  );

  app.post('/site/clan/update', { schema: { body: ClanBody, ...outcome }, preHandler: administrator }, async (request) => {
    await updateClanInfo(app.db, currentSite(request), request.body);
    return ok(undefined, { info: ClanInfoTexts.saved });
  });

  // Two checks stand before a deletion: the rule that the user is the creator runs before the
  // handler, and deleteSite then checks the password.
  app.post('/site/clan/delete', { schema: { body: DeleteBody, ...outcome }, preHandler: guard.rule(isCreator) }, async (request) => {
    const site = currentSite(request);
    // The name comes back from deleteSite because the clan row can no longer be read once the site
    // is gone.
    const name = await deleteSite(app.db, app.settings, site, request.body.password);
    request.log.info({ clanId: site.clanId, userId: site.userId, name }, 'site deleted');
    return ok(undefined, { info: LeavingTexts.deleted });
  });

  // Takes no body. The rule mayLeave decides by itself who may go, and the tests show it turning
  // the creator away.
  app.post('/site/clan/unbind', { schema: outcome, preHandler: guard.rule(mayLeave) }, async (request) => {
    await unbindSite(app.db, currentSite(request));
    return ok(undefined, { info: LeavingTexts.unbound });
  });

  app.get('/site/wallet/get', { schema: { response: replies(WalletReply) }, preHandler: administrator }, async (request) =>
    ok(await walletOf(app.db, currentSite(request).clanId)),
  );

  app.get('/site/features/get', { schema: { response: replies(FeaturesReply) }, preHandler: guard.siteMember }, async (request) =>
    ok({ donate: await donateSwitchOf(app.db, currentSite(request).clanId) }),
  );

  // The message comes from switchDonate, since switching on and switching off are answered with
  // different texts.
  app.post('/site/features/swicth', { schema: { body: DonateBody, ...outcome }, preHandler: administrator }, async (request) =>
    ok(undefined, { info: await switchDonate(app.db, currentSite(request), request.body.donate) }),
  );

  app.post('/site/invitation/set', { schema: { body: ClanInvBody, ...outcome }, preHandler: administrator }, async (request) => {
    await setInvitationPermission(app.db, currentSite(request), request.body.clan_inv);
    return ok(undefined, { info: ClanInfoTexts.clanInvSet });
  });
}
