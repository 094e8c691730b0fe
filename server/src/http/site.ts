// The current site of a request. Every /site/ query filters by the clan id returned here, which
// comes from the session's account and never from the request, so no parameter can reach into
// another clan's rows; a foreign row id then simply matches nothing ("not found").
import type { FastifyRequest } from 'fastify';
import { Refusal, Texts } from './envelope';
import { hasSite } from './guards';

export interface CurrentSite {
  clanId: number;
  userId: number;
  userType: number;
  memberOrder: number;
  clanType: number;
  clanInv: number;
}

/**
 * The request's site; throws a Refusal (answered "未登录" or "请先绑定族谱") when there is none,
 * so a route that forgot its guard still cannot run without a site.
 */
export function currentSite(request: FastifyRequest): CurrentSite {
  const account = request.account;
  if (account === null) throw new Refusal(Texts.notSignedIn);
  if (!hasSite(account)) throw new Refusal(Texts.noSite);
  return {
    clanId: account.currentClanId,
    userId: account.userId,
    userType: account.userType,
    memberOrder: account.memberOrder,
    clanType: account.clanType,
    clanInv: account.clanInv,
  };
}
