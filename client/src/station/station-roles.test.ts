/*
 * Checks the station's role rules as plain functions over numeric type codes, where a smaller code
 * stands higher: naming, management rights, the choices on offer, the way to leave a site and the
 * value sent. Most cases are table rows of input and expected result, so another case is one more
 * row. The naming test is different: its role table keeps state between calls.
 */
import { describe, expect, it } from 'vitest';
import { createRoleTable, leaveActionOf, managesUser, roleChoicesFor, userTypeField } from './station-roles';

describe('role names', () => {
  it('names the user types and calls an unknown code "其他角色" from then on', () => {
    const roles = createRoleTable();
    expect([0, 1, 5].map(roles.name)).toEqual(['创建者', '超级管理员', '录入协助员']);
    // The order of these calls matters: knownName only looks, so 7 gives an empty string until
    // name(7) stores the fallback name, after which both give it.
    expect(roles.knownName(7)).toBe('');
    expect(roles.name(7)).toBe('其他角色');
    expect(roles.knownName(7)).toBe('其他角色');
  });
});

describe('who manages whom', () => {
  const creator = { userId: 1, userType: 0 };
  const superAdmin = { userId: 2, userType: 1 };
  it.each([
    ['creator on a super administrator', creator, { userId: 9, userType: 1 }, true],
    ['creator on an unknown role', creator, { userId: 9, userType: 7 }, true],
    ['creator on their own entry', creator, creator, false],
    ['super administrator on an administrator', superAdmin, { userId: 9, userType: 2 }, true],
    ['super administrator on an assistant', superAdmin, { userId: 9, userType: 5 }, true],
    ['super administrator on the creator', superAdmin, { userId: 9, userType: 0 }, false],
    ['super administrator on a peer', superAdmin, { userId: 9, userType: 1 }, false],
    ['super administrator on themselves', superAdmin, superAdmin, false],
    ['administrator on a member', { userId: 3, userType: 2 }, { userId: 9, userType: 3 }, false],
  ])('%s: %s', (_name, viewer, entry, manages) => {
    expect(managesUser(viewer, entry)).toBe(manages);
  });

  it.each([
    [0, [1, 2, 3, 4, 5]],
    [1, [2, 3, 4, 5]],
    [4, [5]],
    [5, []],
  ])('an actor of type %i hands out %j', (actor, codes) => {
    // The comparison is strict, so the actor's own code is left out: type 4 keeps only 5, and type
    // 5 has nobody below.
    expect(roleChoicesFor(actor).map((choice) => choice.code)).toEqual(codes);
  });

  it.each([
    [0, 'delete'],
    [1, 'unbind'],
    [3, 'unbind'],
  ])('type %i leaves a site by %s', (userType, action) => {
    expect(leaveActionOf(userType)).toBe(action);
  });

  it.each([
    ['3', '3'],
    ['0', ''],
    ['', ''],
    ['x', ''],
  ])('the chosen role %j is sent as %j', (chosen, sent) => {
    expect(userTypeField(chosen)).toBe(sent);
  });
});
