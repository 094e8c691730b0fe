/*
 * Pins how the spellings of a page (bare path, served address, full URL) reduce to one window id,
 * and which address that page loads.
 */
import { describe, expect, it } from 'vitest';
import { pageOf, pageUrl, windowIdOf } from './paths';

describe('window identities and page addresses', () => {
  // A "?" or "#" with nothing after it is dropped, so "site/member?" and "site/member#" share one
  // window; "/" leaves an empty page, which becomes "login".
  it.each([
    ['login', 'login', '/login.html'],
    ['/login.html', 'login', '/login.html'],
    ['site/family_tree?id=3', 'site/family_tree?id=3', '/site/family_tree.html?id=3'],
    ['/site/family_tree.html?id=3#x', 'site/family_tree?id=3#x', '/site/family_tree.html?id=3#x'],
    ['site/station#generation', 'site/station#generation', '/site/station.html#generation'],
    ['site/member#', 'site/member', '/site/member.html'],
    ['http://localhost:8080/site/news_info.html?id=7', 'site/news_info?id=7', '/site/news_info.html?id=7'],
    ['site/member?', 'site/member', '/site/member.html'],
    ['/', 'login', '/login.html'],
  ])('%s', (input, id, url) => {
    expect(windowIdOf(input)).toBe(id);
    expect(pageUrl(input)).toBe(url);
  });

  it('drops the query for the page path', () => {
    expect(pageOf('/site/news_info.html?id=3')).toBe('site/news_info');
  });
});
