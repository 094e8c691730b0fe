import { defineConfig, type Plugin } from 'vite';
import { readdirSync, statSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { createHash } from 'node:crypto';
import { serviceWorkerSource } from './scripts/service-worker.ts';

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
    rollupOptions: { input: htmlEntries() },
  },
  plugins: [screensAtRoot(), serviceWorker()],
});
