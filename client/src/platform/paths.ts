/**
 * Page paths and window identities.
 *
 * A screen is named by its page path ("login", "site/family_tree") and may carry a query
 * ("site/news_info?id=3"). It is served at "/" + page path + ".html" + query. A stacked window
 * is identified by its page path with its query, so the identity is that normalised text.
 */

/** Normalise "/site/x.html?id=3", "site/x?id=3" or a full URL of this origin to "site/x?id=3". */
export function windowIdOf(path: string): string {
  let p = path.trim();
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(p);
  if (m) p = m[1] ?? '/';
  const hashAt = p.indexOf('#');
  if (hashAt >= 0) p = p.slice(0, hashAt);
  const q = p.indexOf('?');
  let page = q >= 0 ? p.slice(0, q) : p;
  const query = q >= 0 ? p.slice(q) : '';
  page = page.replace(/^\/+/, '').replace(/\.html$/, '');
  if (page === '' || page === 'index') page = 'login';
  return page + (query === '?' ? '' : query);
}

/** The address a window loads for a page path. */
export function pageUrl(path: string): string {
  const id = windowIdOf(path);
  const q = id.indexOf('?');
  const page = q >= 0 ? id.slice(0, q) : id;
  const query = q >= 0 ? id.slice(q) : '';
  return '/' + page + '.html' + query;
}

/** The page path without its query: "site/news_info?id=3" gives "site/news_info". */
export function pageOf(path: string): string {
  const id = windowIdOf(path);
  const q = id.indexOf('?');
  return q >= 0 ? id.slice(0, q) : id;
}
