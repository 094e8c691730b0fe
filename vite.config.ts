import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { readFile, rm, writeFile } from 'node:fs/promises';
import { join, relative, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib';
import { serviceWorkerSource } from './scripts/service-worker.ts';
import { editorParts } from './scripts/editor-parts.ts';

const clientRoot = resolve(import.meta.dirname, 'client');

/** Every screen is an HTML entry under client/pages; the host is client/index.html. */
function htmlEntries(): Record<string, string> {
  const entries: Record<string, string> = { index: join(clientRoot, 'index.html') };
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else if (name.endsWith('.html')) entries[relative(join(clientRoot, 'pages'), full).replace(/\.html$/, '')] = full;
    }
  };
  walk(join(clientRoot, 'pages'));
  return entries;
}

/** Screens are served at "/" + page path + ".html": move the built pages out of "pages/". */
function screensAtRoot(): Plugin {
  return {
    name: 'screens-at-root',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of Object.values(bundle)) {
        if (file.type === 'asset' && file.fileName.startsWith('pages/') && file.fileName.endsWith('.html')) {
          file.fileName = file.fileName.slice('pages/'.length);
        }
      }
    },
  };
}

/** Every file of the public folder (manifest, icons, pictures), as built-file names. */
function publicFiles(): string[] {
  const root = join(clientRoot, 'public');
  const out: string[] = [];
  const walk = (dir: string) => {
    for (const name of readdirSync(dir)) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else out.push(relative(root, full).split('\\').join('/'));
    }
  };
  walk(root);
  return out;
}

/** Writes sw.js with every built file of the client shell, named by a hash of that list. */
function serviceWorker(): Plugin {
  return {
    name: 'service-worker',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const files = Object.values(bundle).map((f) => f.fileName).filter((f) => !f.endsWith('.map'));
      files.push(...publicFiles());
      const version = createHash('sha256').update(files.sort().join('\n')).digest('hex').slice(0, 12);
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: serviceWorkerSource(version, files) });
    },
  };
}

const COMPRESSIBLE = /\.(?:js|css|html|svg|json|webmanifest)$/;
/** Below this a copy saves less than its own lookup is worth. */
const MIN_COMPRESSIBLE = 256;
const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Every file under a folder, as full paths. */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/**
 * Writes name.br (Brotli 11) and name.gz (gzip 9) next to every compressible built file, once
 * per build, so the server sends the smallest form a phone accepts without compressing per
 * request. A copy is kept only when it is smaller than the file; an old copy of a file that now
 * gets none is removed, or it would be served in the file's place.
 */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'precompressed',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      const files = filesUnder(outDir).filter((file) => COMPRESSIBLE.test(file));
      await Promise.all(
        files.map(async (file) => {
          const body = await readFile(file);
          const tooSmall = body.length < MIN_COMPRESSIBLE;
          const [br, gz] = tooSmall
            ? [undefined, undefined]
            : await Promise.all([
                brotli(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
                gzipped(body, { level: 9 }),
              ]);
          const keepBr = br !== undefined && br.length < body.length;
          // The server's ETags are size and time: two copies of one size, written in the same
          // moment, would share one, so the gzip copy gives way (Brotli is preferred anyway).
          const keepGz = gz !== undefined && gz.length < body.length && !(keepBr && gz.length === br.length);
          await Promise.all([
            keepBr ? writeFile(`${file}.br`, br) : rm(`${file}.br`, { force: true }),
            keepGz ? writeFile(`${file}.gz`, gz) : rm(`${file}.gz`, { force: true }),
          ]);
        }),
      );
    },
  };
}

/**
 * Shared modules that would otherwise travel as chunks of a few hundred bytes each. A phone pays
 * some 400 bytes of headers for every file whatever its size, so modules that the same screens
 * load together go as one file. A group holds only modules whose users (nearly) coincide: one of
 * modules with different users would make some screens fetch code they never run. Dependencies
 * stay where they are: taken along, the runtime and the page helpers would move into these files.
 */
const SHARED_CHUNKS = [
  // The frame every screen runs on: the runtime's client side and the window host it falls back
  // to, the page set-up, the element helper, the server client, the dialogs, the stored record,
  // the time formats, the compiler's helpers and the styles every page starts with. Two files,
  // one of script and one of styles, in place of eleven save each screen nine replies' headers.
  {
    name: 'frame',
    test: /client[\\/]src[\\/](?:platform[\\/](?:runtime|host|native-dialogs|paths)|frame[\\/](?:page|h|server|dialogs|storage|query))\.ts$|common[\\/]time\.ts$|^\0(?:@oxc-project\+runtime@[^/]+\/helpers\/|vite\/modulepreload-polyfill)|client[\\/]styles[\\/](?:base|platform|frame)\.css$/,
  },
  // The tab pages' helpers: the shell and every tab page (the account check, the menus, the
  // version line), loaded together at every start.
  { name: 'tabs', test: /client[\\/]src[\\/]frame[\\/](?:tabs|tab-page|start|menu-list|version-history)\.ts$/ },
  // The account forms' fields and checks: sign-in, registration, password and profile screens.
  { name: 'account-fields', test: /client[\\/]src[\\/]accounts[\\/](?:form-parts|countdown|field-rules)\.ts$|common[\\/]user-name\.ts$/ },
  // The list layer: its loader, pager rules and pager view always travel together.
  { name: 'paged-list', test: /client[\\/]src[\\/]frame[\\/]paged-list[\\/](?:paged-list|pager|pager-view)\.ts$/ },
  // The user types and the one rule the news and material lists read of them before a tap.
  { name: 'user-types', test: /common[\\/]user-types\.ts$|client[\\/]src[\\/]materials[\\/]managers\.ts$/ },
  // The register's rights and relatives, and the recognition panel's side tab: tree, member list
  // and member editor.
  {
    name: 'register-rules',
    test: /common[\\/]invitation-rights\.ts$|client[\\/]src[\\/]members[\\/](?:member-form-rules|member-ids|relatives|member-list-rules)\.ts$|client[\\/]src[\\/]recognition[\\/]side-tab\.ts$/,
  },
  // Fetching a part on first use, and the loader every such fetch goes through: the screens with
  // parts fetched on first use (the two editors load parts too, and take along its few bytes).
  { name: 'on-demand', test: /client[\\/]src[\\/]frame[\\/]on-demand\.ts$|vite[\\/]preload-helper\.js$/ },
  // The site's figures drawn as rings: the home tab's statistics (fetched as they come in view)
  // and the station's clan information.
  {
    name: 'site-rings',
    test: /client[\\/]src[\\/](?:platform[\\/]ring-chart|home[\\/](?:stats-carousel|home-figures))\.ts$|common[\\/]site-figures\.ts$/,
  },
].map((group) => ({ ...group, includeDependenciesRecursively: false }));

export default defineConfig({
  root: clientRoot,
  publicDir: join(clientRoot, 'public'),
  base: '/',
  define: {
    __DOMAIN__: JSON.stringify((process.env.DOMAIN ?? '').replace(/\/+$/, '')),
    __APP_VERSION__: JSON.stringify(process.env.npm_package_version ?? '0.0.1'),
  },
  build: {
    outDir: resolve(import.meta.dirname, 'dist/client'),
    emptyOutDir: true,
    target: 'es2020',
    rolldownOptions: { input: htmlEntries(), output: { codeSplitting: { groups: SHARED_CHUNKS } } },
  },
  plugins: [editorParts(), screensAtRoot(), serviceWorker(), precompressed()],
});
