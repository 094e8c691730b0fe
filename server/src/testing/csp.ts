// Reading a content security policy the way a browser enforces it, so tests can assert what a
// policy allows rather than how it is spelt.

/** Where each fetch directive falls back to when the policy does not name it. */
const FALLBACKS: Readonly<Record<string, readonly string[]>> = {
  'script-src-elem': ['script-src-elem', 'script-src', 'default-src'],
  'script-src-attr': ['script-src-attr', 'script-src', 'default-src'],
  'style-src-elem': ['style-src-elem', 'style-src', 'default-src'],
  'style-src-attr': ['style-src-attr', 'style-src', 'default-src'],
  'worker-src': ['worker-src', 'child-src', 'script-src', 'default-src'],
  'frame-src': ['frame-src', 'child-src', 'default-src'],
};
const FETCH_DIRECTIVES = new Set(['script-src', 'style-src', 'child-src', 'connect-src', 'font-src', 'img-src', 'manifest-src', 'media-src', 'object-src']);

/**
 * The sources a policy allows for a directive, in the order written; null when it sets no limit
 * (a directive that is absent and has nothing to fall back to).
 */
export function effectiveSources(policy: string, directive: string): string[] | null {
  const directives = new Map<string, string[]>();
  for (const part of policy.split(';')) {
    const [name, ...sources] = part.trim().split(/\s+/);
    // The first occurrence of a directive counts; browsers ignore the rest.
    if (name && !directives.has(name.toLowerCase())) directives.set(name.toLowerCase(), sources);
  }
  const order = FALLBACKS[directive] ?? (FETCH_DIRECTIVES.has(directive) ? [directive, 'default-src'] : [directive]);
  for (const name of order) {
    const sources = directives.get(name);
    if (sources !== undefined) return sources;
  }
  return null;
}
