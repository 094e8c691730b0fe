/**
 * Build-time trimming of the rich-text editor's library to what the app's editors run.
 *
 * The material editor loads Jodit's core and the dozen plugins its configuration uses, but the
 * core's module list (`esm/modules/index.js`) imports every module of the library with its side
 * effects: the file browser, the image editor, tables and the library's own uploader, none of
 * which the material configuration shows (its pictures go through our uploader). For the core's
 * own import only, that list is replaced by one that names what the core itself takes from it;
 * the whole library (the news editor's default configuration) still imports the full list, so
 * those modules travel with it, fetched when that editor starts.
 *
 * Two parts that neither editor can reach are left out of every build: the code editor of the
 * source view (both editors use a plain text area, `sourceEditor: 'area'`) and the Google Fonts
 * picker and loader (only used when `font.googleFonts.url` is set; nothing of ours sets it, and
 * nothing is to be loaded from elsewhere). Their importers get stand-ins that refuse to run.
 * The library's storage in the browser's database, which no plugin of ours reads, keeps to
 * memory.
 *
 * The library's stylesheet is one file for every module (some 160 KB). It is split in two by
 * the parts a rule styles: `jodit.min.css?editor=material` keeps every rule that can match in
 * the material editor, `?editor=rest` the rules of the parts only the whole library uses
 * (dialogs, forms, the file browser and image editor, search, colour and table tools, the
 * status bar, the toolbar's select boxes). A rule with several selectors is split by selector,
 * and the variables that only rules of the rest read go with the rest.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import postcss, { type Root } from 'postcss';
import type { Plugin } from 'vite';

/**
 * What the core takes from the module list, from the files that define it, and the toolbar's
 * modules, which the core names nowhere: importing them registers the components it creates by
 * name (buttons, selects, the tool lines). Every other module that the material editor runs is
 * imported by the module that uses it.
 */
const CORE_MODULES = `
export { Create } from 'jodit/esm/core/create/index.js';
export { Dom } from 'jodit/esm/core/dom/index.js';
export { History } from 'jodit/esm/modules/history/history.js';
export { Plugin } from 'jodit/esm/core/plugin/index.js';
export { Selection } from 'jodit/esm/core/selection/index.js';
export { StatusBar } from 'jodit/esm/modules/status-bar/status-bar.js';
export { STATUSES } from 'jodit/esm/core/component/index.js';
export { ViewWithToolbar } from 'jodit/esm/core/view/view-with-toolbar.js';
import 'jodit/esm/modules/toolbar/button/index.js';
import 'jodit/esm/modules/toolbar/collection/collection.js';
import 'jodit/esm/modules/toolbar/collection/editor-collection.js';
`;

const refused = (name: string) =>
  `export class ${name} { className() { return '${name}'; } constructor() { throw new Error('${name} is not part of this build'); } }`;

/** An import of the library answered with a module of our own. */
export interface Replacement {
  /** The importing file, as a path inside the library's package. */
  importer: string;
  /** The import as that file writes it. */
  source: string;
  code: string;
}

/** The imports answered with modules of our own. */
export const REPLACEMENTS: readonly Replacement[] = [
  { importer: 'esm/jodit.js', source: './modules/index.js', code: CORE_MODULES },
  {
    importer: 'esm/plugins/source/editor/factory.js',
    source: './engines/index.js',
    code: `export { TextAreaEditor } from 'jodit/esm/plugins/source/editor/engines/area.js';\n${refused('AceEditor')}`,
  },
  { importer: 'esm/plugins/font/config.js', source: './font-picker.js', code: refused('UIFontPicker') },
  { importer: 'esm/plugins/font/font.js', source: './google-fonts.js', code: refused('GoogleFonts') },
  {
    // The editors' storage of their own (`asyncStorage`, read by no plugin of either) keeps
    // to memory instead of a database in the browser.
    importer: 'esm/core/storage/async-storage.js',
    source: './engines/indexed-db-provider.js',
    code: `export async function canUseIndexedDB() { return false; }\n${refused('IndexedDBProvider')}`,
  },
];
const replacementId = (index: number) => `\0editor-part-${index}`;
const endsWithPath = (file: string, path: string) => file.split('\\').join('/').endsWith(`/jodit/${path}`);

/**
 * The blocks (BEM block class names) of parts the material editor never shows, and the classes
 * of states its parts never take (see REST_CLASSES).
 */
const REST_BLOCKS = new Set([
  'jodit-dialog', 'jodit-file-browser', 'jodit-file-browser-files', 'jodit-file-browser-tree', 'jodit-file-browser-preview',
  'jodit-filebrowser', 'jodit-image-editor', 'jodit-ui-image-properties-form', 'jodit-ui-image-position-tab',
  'jodit-ui-video-properties-form', 'jodit-properties', 'jodit-tabs', 'jodit-tab', 'jodit-form', 'jodit-input', 'jodit-select',
  'jodit-textarea', 'jodit-checkbox', 'jodit-switcher', 'jodit-switcher-wrapper', 'jodit-button', 'jodit-button-group',
  'jodit-buttons', 'jodit-ui-search', 'jodit-color-picker', 'jodit-ui-font-picker', 'jodit-grid', 'jodit-ui-ai-assistant',
  'jodit-symbols', 'jodit-add-new-line', 'jodit-drag-and-drop', 'jodit-context-menu', 'jodit-paste-storage',
  'jodit-table-resizer', 'jodit-resizer', 'jodit-resizer-layer', 'jodit-xpath', 'jodit-about', 'jodit-file-selector',
  'jodit-ui-file-input', 'jodit-status-bar', 'jodit-status-bar-link', 'jodit-toolbar-select', 'jodit-ui-text-area',
  'jodit-ui-input', 'jodit-ui-select', 'jodit-ui-checkbox', 'jodit-ui-label', 'jodit-ui-block', 'jodit-placeholder',
  // The library's own buttons and tool lines: the material editor's tools are toolbar buttons
  // on the editor's tool line, each a block of its own.
  'jodit-ui-button', 'jodit-ui-button-group', 'jodit-ui-button-icon-text', 'jodit-ui-button-clear', 'jodit-ui-button-sizes',
  'jodit-ui-button-variants', 'jodit-ui-button-style', 'jodit-toolbar-collection',
  // Tools that draw content of their own (a file input, a custom element) instead of a button.
  'jodit-toolbar-content',
]);
/**
 * The loading spinner (a picture of some 5 KB) spins only in the file browser and the image
 * editor; the editor runs in the default theme; its tools are all of the middle size
 * (`toolbarButtonSize`, never changed, and `toolbarAdaptive` off).
 */
const REST_CLASSES = /^jodit-icon_loader$|^jodit_theme_(?!default$)|_size_(?:tiny|xsmall|small|large)$/;

/** Whether a selector can match only inside a part of the rest. */
export function isRestSelector(selector: string): boolean {
  for (const [, name] of selector.matchAll(/\.(jodit[\w-]*)/g)) {
    if (REST_CLASSES.test(name) || REST_BLOCKS.has(name.split('_')[0]!)) return true;
  }
  return false;
}

/** Each rule keeps only its selectors of one part; rules and at-rules left empty go. */
function selectorsOfPart(root: Root, part: 'material' | 'rest'): void {
  root.walkRules((rule) => {
    if (rule.parent?.type === 'atrule' && /keyframes$/i.test((rule.parent as postcss.AtRule).name)) {
      if (part === 'rest') rule.remove();
      return;
    }
    const kept = rule.selectors.filter((selector) => isRestSelector(selector) === (part === 'rest'));
    if (kept.length === 0) rule.remove();
    else rule.selectors = kept;
  });
  root.walkAtRules((atRule) => {
    if (atRule.nodes !== undefined && atRule.nodes.length === 0) atRule.remove();
  });
  root.walkComments((comment) => {
    comment.remove();
  });
}

/** Custom properties that the library's scripts name (they set or read them on elements). */
let scriptVariables: Set<string> | undefined;
function variablesOfScripts(): Set<string> {
  if (scriptVariables === undefined) {
    const dir = dirname(createRequire(import.meta.url).resolve('jodit/esm/jodit.js'));
    const files = readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.js'));
    scriptVariables = new Set(files.flatMap((file) => [...readFileSync(join(dir, file), 'utf8').matchAll(/--jd-[\w-]+/g)].map(([name]) => name)));
  }
  return scriptVariables;
}

/**
 * The declarations of the top-level `:root` rules that nothing in this part reads with var()
 * (directly or through another variable) and no script of the library names: the variables of
 * the parts of the rest.
 */
function unreadRootVariables(root: Root): postcss.Declaration[] {
  const declared: postcss.Declaration[] = [];
  root.each((node) => {
    if (node.type === 'rule' && node.selector === ':root') node.each((child) => void (child.type === 'decl' && child.prop.startsWith('--') && declared.push(child)));
  });
  const read = new Set(variablesOfScripts());
  const reads = (value: string) => [...value.matchAll(/var\(\s*(--[\w-]+)/g)].map(([, name]) => name!);
  root.walkDecls((decl) => {
    if (!declared.includes(decl)) for (const name of reads(decl.value)) read.add(name);
  });
  // A variable read by a variable that is read is read too.
  for (let grew = true; grew; ) {
    grew = false;
    for (const decl of declared) {
      if (!read.has(decl.prop)) continue;
      for (const name of reads(decl.value)) {
        if (read.has(name)) continue;
        read.add(name);
        grew = true;
      }
    }
  }
  return declared.filter((decl) => !read.has(decl.prop));
}

/**
 * One of the stylesheet's two parts: the material part with the at-rules and the variables it
 * reads, or the rest with the variables only the rest reads.
 */
export function stylesheetPart(css: string, part: 'material' | 'rest'): string {
  const material = postcss.parse(css);
  selectorsOfPart(material, 'material');
  const unread = unreadRootVariables(material);
  if (part === 'material') {
    for (const decl of unread) decl.remove();
    material.walkRules((rule) => {
      if (rule.nodes.length === 0) rule.remove();
    });
    return material.toString();
  }
  const rest = postcss.parse(css);
  selectorsOfPart(rest, 'rest');
  if (unread.length > 0) rest.prepend(postcss.rule({ selector: ':root', nodes: unread.map((decl) => decl.clone()) }));
  return rest.toString();
}

const STYLESHEET = /[\\/]jodit[\\/]es2021[\\/]jodit\.min\.css\?editor=(material|rest)$/;

export function editorParts(): Plugin {
  return {
    name: 'editor-parts',
    enforce: 'pre',
    resolveId(source, importer) {
      if (importer === undefined) return null;
      const index = REPLACEMENTS.findIndex((r) => r.source === source && endsWithPath(importer, r.importer));
      return index < 0 ? null : replacementId(index);
    },
    load(id) {
      return REPLACEMENTS.find((_, index) => id === replacementId(index))?.code ?? null;
    },
    transform(code, id) {
      const part = STYLESHEET.exec(id)?.[1] as 'material' | 'rest' | undefined;
      return part === undefined ? null : { code: stylesheetPart(code, part), map: null };
    },
  };
}
