// Archives built and read in code, for tests and the benchmark: any set of entries (also ones
// the server would never write), a valid manifest for them, the entries of a file, and the
// multipart body that the import form sends.
import { randomBytes } from 'node:crypto';
import { fromBufferPromise, openPromise } from 'yauzl';
import { ZipFile } from 'yazl';
import { BACKUP_FORMAT, BACKUP_VERSION, MANIFEST_ENTRY, type Manifest, type PartName } from './format';

/** A ZIP of the given entries, in the given order. */
export async function zipOf(entries: Record<string, Buffer | string>): Promise<Buffer> {
  const zip = new ZipFile();
  for (const [name, content] of Object.entries(entries)) zip.addBuffer(Buffer.from(content), name);
  zip.end();
  const chunks: Buffer[] = [];
  for await (const chunk of zip.outputStream as AsyncIterable<Buffer>) chunks.push(chunk);
  return Buffer.concat(chunks);
}

/** A manifest entry for rows given per part (JSON lines), with the counts they make. */
export function manifestFor(parts: Partial<Record<PartName, unknown[]>>, overrides: Partial<Manifest> = {}): Record<string, string> {
  const manifest: Manifest = {
    format: BACKUP_FORMAT,
    version: BACKUP_VERSION,
    site: { clan_id: 99, clan_name: '外来族谱' },
    created_at: 1_700_000_000,
    remark: '外来备份',
    parts: Object.keys(parts) as PartName[],
    counts: Object.fromEntries(Object.entries(parts).map(([part, rows]) => [part, rows.length])),
    meta: {},
    pictures: 0,
    ...overrides,
  };
  const entries: Record<string, string> = { [MANIFEST_ENTRY]: JSON.stringify(manifest) };
  for (const [part, rows] of Object.entries(parts)) entries[`${part}.jsonl`] = rows.map((row) => JSON.stringify(row) + '\n').join('');
  return entries;
}

/** Every entry of a ZIP by name. */
export async function entriesOf(file: string | Buffer): Promise<Map<string, Buffer>> {
  const options = { lazyEntries: true, autoClose: false };
  const zip = typeof file === 'string' ? await openPromise(file, options) : await fromBufferPromise(file, options);
  const entries = new Map<string, Buffer>();
  try {
    for await (const entry of zip.eachEntry()) {
      const chunks: Buffer[] = [];
      for await (const chunk of (await zip.openReadStreamPromise(entry)) as AsyncIterable<Buffer>) chunks.push(chunk);
      entries.set(entry.fileName, Buffer.concat(chunks));
    }
  } finally {
    zip.close();
  }
  return entries;
}

/** A multipart/form-data body with text fields and one file part. */
export function multipartRequest(fields: Record<string, string>, file?: { field: string; name: string; bytes: Buffer }): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----brivane${randomBytes(8).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`));
  }
  if (file !== undefined) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${file.field}"; filename="${file.name}"\r\nContent-Type: application/zip\r\n\r\n`));
    parts.push(file.bytes, Buffer.from('\r\n'));
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } };
}
