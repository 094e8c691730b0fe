/*
 * Checks the build plugin against the installed copy of the library, not fixtures, so a library
 * update that changes its stylesheet or imports can fail here. The first group splits the real
 * stylesheet, flattens both parts and the whole into comparable texts, and matches them up. The
 * second calls the plugin's hooks directly: an import resolves to an id, the id loads a module
 * text, and its exports are compared with the names the library's importer asks for.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { editorParts, isRestSelector, REPLACEMENTS, stylesheetPart } from './editor-parts';

const require = createRequire(import.meta.url);
const libraryPath = (path: string) => require.resolve(`jodit/${path}`);
const libraryFile = (path: string) => readFileSync(libraryPath(path), 'utf8');

/** Every declaration of a stylesheet with its selector and the at-rules around it, one text each. */
function declarationsOf(css: string): string[] {
  const out: string[] = [];
  postcss.parse(css).walkDecls((decl) => {
    const rule = decl.parent as postcss.Rule;
    const around: string[] = [];
    for (let node = rule.parent; node !== undefined && node.type === 'atrule'; node = node.parent as typeof node) {
      around.unshift(`@${(node as postcss.AtRule).name} ${(node as postcss.AtRule).params}`);
    }
    const selectors = rule.type === 'rule' ? rule.selectors : [''];
    for (const selector of selectors) out.push(`${around.join(' ')} ${selector} { ${decl.toString()} }`);
  });
  return out.sort();
}

describe('the editor stylesheet split in two', () => {
  const whole = libraryFile('es2021/jodit.min.css');
  const material = stylesheetPart(whole, 'material');
  const rest = stylesheetPart(whole, 'rest');

  it('puts every declaration of the library in exactly one of the parts, under the same selector', () => {
    // Duplicates stay in the sorted lists, so a declaration in both parts gives one entry too many
    // and one in neither gives one too few.
    expect([...declarationsOf(material), ...declarationsOf(rest)].sort()).toEqual(declarationsOf(whole));
  });

  it('keeps out of the material part what it never shows, and keeps what it reads', () => {
    expect(material).not.toMatch(/\.jodit-(?:dialog|file-browser|image-editor|ui-search|toolbar-content)\b|jodit-icon_loader|jodit_theme_dark/);
    expect(material).toMatch(/\.jodit-toolbar-button__trigger/);
    expect(material).toMatch(/\.jodit_fullsize/);
    // Every variable the material part reads is declared in it.
    const declared = new Set([...material.matchAll(/(--jd-[\w-]+):/g)].map(([, name]) => name));
    for (const [, name] of material.matchAll(/var\((--jd-[\w-]+)/g)) expect(declared.has(name), name).toBe(true);
    expect(material.length).toBeLessThan(whole.length / 4);
  });

  // A class is cut at its first underscore to find its block: jodit-toolbar-button_size_middle
  // gives jodit-toolbar-button, which is not listed, while _size_small is caught by its ending.
  it.each([
    ['.jodit-toolbar-button_size_middle .jodit-toolbar-button__button', false],
    ['.jodit-toolbar-button_size_small .jodit-icon', true],
    ['.jodit-dialog .jodit-toolbar-button', true],
    ['.jodit-file-browser-files__item', true],
    ['.jodit-icon_loader', true],
    ['.jodit-icon_close', false],
    ['.jodit_theme_dark .jodit-toolbar-editor-collection', true],
    ['.jodit_theme_default', false],
    [':root', false],
  ])('sorts the selector %s into the rest: %s', (selector, inRest) => {
    expect(isRestSelector(selector)).toBe(inRest);
  });
});

describe('the imports of the library answered with modules of our own', () => {
  const plugin = editorParts();
  // The cast allows a plain call, which works because neither hook uses its plugin context.
  const resolve = plugin.resolveId as (source: string, importer: string) => string | null;
  const load = plugin.load as (id: string) => string | null;

  /** The names a module text exports, following `export *` into the library. */
  function exportsOf(code: string): Set<string> {
    const names = new Set<string>();
    // For "A as B" the last piece, B, is the name importers see.
    for (const [, list] of code.matchAll(/export \{([^}]*)\}/g)) for (const name of list!.split(',')) names.add(name.trim().split(/\s+as\s+/).pop()!);
    for (const [, name] of code.matchAll(/export (?:async )?(?:class|function|const) (\w+)/g)) names.add(name!);
    for (const [, from] of code.matchAll(/export \* from '([^']+)'/g)) for (const name of exportsOf(libraryFile(from!.replace(/^jodit\//, '')))) names.add(name);
    return names;
  }

  it.each(REPLACEMENTS.map((r) => [r.importer, r.source] as const))('%s importing %s gets a module with every name it imports', (importer, source) => {
    const id = resolve(source, libraryPath(importer));
    expect(id).not.toBeNull();
    // The source is escaped so that its dots match only dots.
    const imported = new RegExp(`import \\{([^}]*)\\} from "${source.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}"`).exec(libraryFile(importer))?.[1];
    expect(imported, 'the library still imports it so').toBeDefined();
    const exported = exportsOf(load(id!)!);
    for (const name of imported!.split(',').map((n) => n.trim())) expect(exported.has(name), name).toBe(true);
  });

  it("leaves the whole library's imports alone", () => {
    // Same source text as the first replacement, but a different importer, so both must match
    // before an import is replaced.
    expect(resolve('./modules/index.js', libraryPath('esm/index.js'))).toBeNull();
  });
});
