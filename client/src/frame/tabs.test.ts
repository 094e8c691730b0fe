/*
 * Checks the two pure functions behind the shell's tab switching: decideSwitch through a table of
 * target and active tab, and signedInPath, which open applies to a target before handing it on.
 */
import { describe, expect, it } from 'vitest';
import { decideSwitch, signedInPath } from './tabs';

describe('Switch decisions', () => {
  // The match is on the whole string, so the query in 'site/news_info?id=3' makes it no tab page
  // and it opens.
  it.each([
    ['site/info', 'site/info', 'none'],
    ['#generation', 'site/info', 'none'],
    ['site/news', 'site/info', 'tab'],
    ['site/info', 'site/my', 'tab'],
    ['site/family_tree', 'site/info', 'open'],
    ['site/news_info?id=3', 'site/news', 'open'],
  ])('%s while %s is active: %s', (target, active, kind) => {
    expect(decideSwitch(target, active).kind).toBe(kind);
  });

  it('resolves the tab pages\' relative paths into the signed-in folder', () => {
    expect(signedInPath('family_tree')).toBe('site/family_tree');
    expect(signedInPath('news_info?id=3')).toBe('site/news_info?id=3');
    expect(signedInPath('site/station')).toBe('site/station');
    expect(signedInPath('#x')).toBe('#x');
  });
});
