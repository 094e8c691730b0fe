/**
 * What compressing JSON replies costs the server, on the largest reply a phone asks for: the
 * tree of 4,840 boxes, as the real app answers it (app.inject, in-process). For gzip and Brotli
 * at several levels: the compressed size, the CPU time per reply, and the bytes saved per CPU
 * millisecond; then what the app sends with its own setting, checked to decode to the same reply.
 *   npx tsx scripts/bench/reply-compression.ts [runs]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, constants, gunzipSync, gzipSync } from 'node:zlib';
import { buildApp } from '../../server/src/app';
import { openDatabase } from '../../server/src/db';
import { JSON_COMPRESSION } from '../../server/src/http/compression';
import { testSettings } from '../../server/src/settings';
import { median, siteOwner } from './bench-kit';
import { boxesOf, seedLargeTree } from './large-tree';
import { kb } from './wire-bytes';

const runs = Number(process.argv[2] ?? 20);

const candidates: Array<{ name: string; compress: (body: Buffer) => Buffer }> = [
  ...[1, 4, 5, 6, 9].map((level) => ({ name: `gzip ${level}`, compress: (body: Buffer) => gzipSync(body, { level }) })),
  ...[1, 2, 3, 4, 5, 6].map((quality) => ({
    name: `br ${quality}`,
    compress: (body: Buffer) => brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: quality, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  })),
];

/** CPU milliseconds of one call (all the process's threads: zlib streams run on the pool), the median of `runs` after a warm-up. */
async function cpuMs(work: () => unknown): Promise<number> {
  for (let i = 0; i < 3; i++) await work();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const before = process.cpuUsage();
    await work();
    const used = process.cpuUsage(before);
    times.push((used.user + used.system) / 1000);
  }
  return median(times);
}

const dir = mkdtempSync(join(tmpdir(), 'brivane-bench-compress-'));
const settings = testSettings({ dataDir: dir, databaseFile: join(dir, 'bench.sqlite') });
const { db, close } = await openDatabase(settings);
try {
  const { clanId, headers } = await siteOwner(db);
  const tree = await seedLargeTree(db, clanId);
  const app = await buildApp(settings, { db });
  await app.ready();

  const plain = await app.inject({ method: 'GET', url: tree.url, headers });
  const body = plain.rawPayload;
  const serialise = await cpuMs(() => JSON.stringify(JSON.parse(plain.body)));
  console.log(`tree reply: ${boxesOf(plain.json().data)} boxes, ${kb(body.length)} as JSON (serialising it again: ${serialise.toFixed(1)} ms CPU), ${runs} runs each`);
  for (const candidate of candidates) {
    const size = candidate.compress(body).length;
    const ms = await cpuMs(() => candidate.compress(body));
    const savedPerMs = (body.length - size) / 1024 / ms;
    console.log(`  ${candidate.name.padEnd(7)} ${kb(size).padStart(9)}  ${ms.toFixed(1).padStart(6)} ms CPU  ${savedPerMs.toFixed(0).padStart(5)} KB saved per CPU ms`);
  }

  console.log(`the app (${JSON_COMPRESSION.label}), CPU per tree request:`);
  for (const encoding of ['identity', 'br', 'gzip'] as const) {
    const request = () => app.inject({ method: 'GET', url: tree.url, headers: { ...headers, 'accept-encoding': encoding } });
    const reply = await request();
    const ms = await cpuMs(request);
    const decoded = encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload;
    const same = decoded.equals(body) ? 'decodes to the same reply' : 'DIFFERS from the plain reply';
    console.log(`  Accept-Encoding ${encoding.padEnd(8)} ${(reply.headers['content-encoding'] ?? 'identity').padEnd(8)} ${kb(reply.rawPayload.length).padStart(9)}  ${ms.toFixed(1).padStart(6)} ms CPU  ${same}`);
  }
  await app.close();
} finally {
  await close();
  rmSync(dir, { recursive: true, force: true });
}
