/**
 * Page paths and window identities.
 *
 * A screen is named by its page path ("login", "site/family_tree") and may carry a query
 * ("site/news_info?id=3") and a fragment naming a part of the screen ("site/station#generation").
 * It is served at "/" + page path + ".html" + query + fragment. A stacked window is identified by
 * that normalised text.
 */

/** Normalise "/site/x.html?id=3", "site/x?id=3" or a full URL of this origin to "site/x?id=3". */
export function windowIdOf(path: string): string {
  let p = path.trim();
  const m = /^[a-z]+:\/\/[^/]+(\/.*)?$/i.exec(p);
  if (m) p = m[1] ?? '/';
  const hashAt = p.indexOf('#');
  const fragment = hashAt >= 0 && hashAt < p.length - 1 ? p.slice(hashAt) : '';
  if (hashAt >= 0) p = p.slice(0, hashAt);
  const q = p.indexOf('?');
  let page = q >= 0 ? p.slice(0, q) : p;
  const query = q >= 0 ? p.slice(q) : '';
  page = page.replace(/^\/+/, '').replace(/\.html$/, '');
  if (page === '' || page === 'index') page = 'login';
  return page + (query === '?' ? '' : query) + fragment;
}

/** The address a window loads for a page path. */
export function pageUrl(path: string): string {
  const id = windowIdOf(path);
  const cut = id.search(/[?#]/);
  const page = cut >= 0 ? id.slice(0, cut) : id;
  return '/' + page + '.html' + (cut >= 0 ? id.slice(cut) : '');
}

/** The page path without its query and fragment: "site/news_info?id=3" gives "site/news_info". */
export function pageOf(path: string): string {
  const id = windowIdOf(path);
  const cut = id.search(/[?#]/);
  return cut >= 0 ? id.slice(0, cut) : id;
}
