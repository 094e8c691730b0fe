// Who may call a route, declared on the route itself as a preHandler:
//
//   app.get('/user/get', { preHandler: guard.signedIn }, handler)
//   app.get('/site/member/list', { preHandler: guard.siteMember }, handler)
//   app.post('/site/member/delete', { preHandler: guard.userTypeAtMost(UserType.ADMINISTRATOR) }, handler)
//   app.post('/site/member/add', { preHandler: guard.rule(writesDirectly) }, handler)  // a predicate of the account
//
// A refusal answers HTTP 200 with status 0 and one of three texts, because the screens read
// status and show info; the handler never runs. A domain with rights of its own keeps only their
// predicates over the account (user types: common/user-types.ts) and declares them through
// guard.rule, so that every guard refuses the same way.
import type { FastifyReply, FastifyRequest, HookHandlerDoneFunction, preHandlerHookHandler } from 'fastify';
import { mayInvite } from '../../../common/invitation-rights';
import { fail, Texts } from './envelope';
import type { Account } from './session-store';

/** An account that has a current site it belongs to. */
export type SiteAccount = Account & { currentClanId: number; userType: number; clanType: number; clanInv: number };

export function hasSite(account: Account | null): account is SiteAccount {
  return account !== null && account.currentClanId !== null && account.userType !== null;
}

/** A rule beyond site membership; true lets the account pass. */
export type SiteRule = (account: SiteAccount) => boolean;

/** Why an account may not pass, or null when it may. `rule` undefined: membership is enough. */
function refusalFor(account: Account | null, rule?: SiteRule): string | null {
  if (account === null) return Texts.notSignedIn;
  if (!hasSite(account)) return Texts.noSite;
  if (rule !== undefined && !rule(account)) return Texts.forbidden;
  return null;
}

// Callback hooks, not async ones: a guard runs on nearly every API request, and a promise per
// request costs more than the check. A refusal answers and does not call done, so the handler
// never runs.
function siteGuard(rule?: SiteRule): preHandlerHookHandler {
  return function checkSiteAccess(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    const refusal = refusalFor(request.account, rule);
    if (refusal !== null) {
      reply.code(200).send(fail(refusal));
      return;
    }
    done();
  };
}

export const guard = {
  /** Any signed-in user, with or without a site. */
  signedIn: function checkSignedIn(request: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) {
    if (request.account === null) {
      reply.code(200).send(fail(Texts.notSignedIn));
      return;
    }
    done();
  } satisfies preHandlerHookHandler,

  /** Signed in, with a current site the user belongs to. */
  siteMember: siteGuard(),

  /** A site member the predicate lets pass. */
  rule: (predicate: SiteRule): preHandlerHookHandler => siteGuard(predicate),

  /** A site member whose user type is at most `maxUserType` (0 = the creator only). */
  userTypeAtMost: (maxUserType: number): preHandlerHookHandler => siteGuard((account) => account.userType <= maxUserType),

  /** A site member the clan's invitation permission (clan_inv) lets create invitation codes. */
  mayInvite: siteGuard((account) => mayInvite(account.userType, account.clanInv)),
};
