// Locking members (POST /site/member/lock, /site/member/unlock: one member_order, or is_all) and
// a visitor's binding application (POST /site/draft/apply-user).
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type, type Static } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { BindingAppliedReply, LockReply } from '../../../common/api/member-status';
import { UserType } from '../../../common/user-types';
import { ok } from '../http/envelope';
import { guard } from '../http/guards';
import { currentSite } from '../http/site';
import { targetMemberOrder } from '../members/service';
import { applyForMember, MemberStatusTexts, setMemberLock, type LockTarget } from './service';

const Field = Type.Optional(Type.String({ maxLength: 16 }));
const LockBody = Type.Object({ member_order: Field, is_all: Field });
const ApplyBody = Type.Object({ member_order: Field });
type LockBody = Static<typeof LockBody>;

/** is_all as the list sends it ("true"); anything else addresses the one member_order. */
function lockTargetOf(body: LockBody): LockTarget {
  const all = body.is_all?.trim().toLowerCase();
  if (all === 'true' || all === '1') return { all: true };
  return { all: false, memberOrder: targetMemberOrder(body.member_order) };
}

/** Locking is for the creator and super administrators, as the list shows its buttons. */
const mayLock = guard.userTypeAtMost(UserType.SUPER_ADMINISTRATOR);

export async function memberStatusRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();

  for (const [path, locked] of [
    ['/site/member/lock', true],
    ['/site/member/unlock', false],
  ] as const) {
    app.post(path, { schema: { body: LockBody, response: replies(LockReply) }, preHandler: mayLock }, async (request) => {
      await setMemberLock(app.db, currentSite(request), lockTargetOf(request.body), locked);
      return ok(undefined, { info: locked ? MemberStatusTexts.locked : MemberStatusTexts.unlocked });
    });
  }

  // Open to every site member; the service says why anyone but an unbound visitor is refused.
  app.post('/site/draft/apply-user', { schema: { body: ApplyBody, response: replies(BindingAppliedReply) }, preHandler: guard.siteMember }, async (request) => {
    const draftId = await applyForMember(app.db, currentSite(request), targetMemberOrder(request.body.member_order));
    return ok({ draft_id: draftId }, { info: MemberStatusTexts.applied });
  });
}
