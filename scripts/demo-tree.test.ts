/*
 * Seeds the demo register, grows the large branch under the same root, and checks the result
 * through the tree route and in the stored rows. The two returned member counts are compared with
 * what the tree shows.
 */
import { describe, expect, it } from 'vitest';
import { splitRankValue } from '../common/member-codes';
import { siteWithEveryUserType } from '../server/src/testing/member-fixtures';
import { buildTestApp } from '../server/src/testing/test-app';
import { generationsOfTree, lineageOfTree } from '../server/src/testing/tree-fixtures';
import { livesOutOfRule } from './demo-life';
import { seedDemoRegister } from './demo-register';
import { growDemoTree } from './demo-tree';

describe('the demo branch', () => {
  it('grows the demo register by about 300 members to ten generations, all in the tree of ten generations from the root', async () => {
    const { app, db } = await buildTestApp();
    const site = await siteWithEveryUserType(db);
    const register = await seedDemoRegister(db, { clanId: site.clanId, creatorId: site.users[0].userId });
    // This must follow the register: on an empty one, growDemoTree would enter an ancestor of its
    // own.
    const grown = await growDemoTree(db, site.clanId, site.users[0].userId);
    expect(grown.members).toBeGreaterThanOrEqual(280);
    expect(grown.members).toBeLessThanOrEqual(320);

    const reply = await app.inject({ method: 'GET', url: '/site/member/tree?gene_num=10', headers: site.headers[0] });
    const top = reply.json().data;
    expect(top.member_order).toBe(register.rootMemberOrder);
    // The root already has a wife from the register, and the branch takes her as the mother
    // instead of adding a second.
    expect(top.mate).toHaveLength(1);
    expect(generationsOfTree(top)).toHaveLength(10);
    // Each node counts once plus its spouses, so a member left unattached to the tree would make
    // the sum fall short.
    const shown = lineageOfTree(top).reduce((sum, node) => sum + 1 + node.mate.length, 0);
    expect(shown).toBe(register.memberCount + grown.members);
    // The branch's sons follow the root's own sons in rank: no two sons share a rank index.
    const sons = top.child.filter((child: { member_rank: number }) => splitRankValue(child.member_rank).kind === 1);
    const indexes = sons.map((son: { member_rank: number }) => splitRankValue(son.member_rank).index);
    // The register gives the root sons 10001 and 10002, so the branch's first son gets 10003.
    expect(new Set(indexes).size).toBe(sons.length);
    const members = await db.selectFrom('members').selectAll().where('clan_id', '=', site.clanId).execute();
    expect(livesOutOfRule(members)).toEqual([]);
  });
});
