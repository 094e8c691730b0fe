// Who may do what with the register. User types: 0 creator, 1 super administrator,
// 2 administrator, 3 ordinary member, 4 visitor, 5 data-entry assistant.
//
// - Reading: every member of the site.
// - Writing members directly (add, update, add a father, delete, photos): 0, 1, 2 and 5.
// - Submitting drafts: everyone who may change the register or propose a change, so all but the
//   visitor; the ordinary member's changes can only take this way.
// - Uploading a photo: the direct writers, whose upload changes the member at once, and the
//   ordinary member, whose upload is only stored and goes into their draft.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { fail } from '../http/envelope';
import { refusalFor, type SiteAccount } from '../http/guards';

const DIRECT_WRITERS: ReadonlySet<number> = new Set([0, 1, 2, 5]);
const ORDINARY_MEMBER = 3;

export function writesDirectly(userType: number): boolean {
  return DIRECT_WRITERS.has(userType);
}

export function maySubmitDrafts(userType: number): boolean {
  return writesDirectly(userType) || userType === ORDINARY_MEMBER;
}

function ruleGuard(rule: (account: SiteAccount) => boolean): preHandlerAsyncHookHandler {
  return async function checkRegisterRight(request: FastifyRequest, reply: FastifyReply) {
    const refusal = refusalFor(request.account, rule);
    if (refusal !== null) return reply.code(200).send(fail(refusal));
  };
}

export const registerGuard = {
  writer: ruleGuard((account) => writesDirectly(account.userType)),
  drafter: ruleGuard((account) => maySubmitDrafts(account.userType)),
};
