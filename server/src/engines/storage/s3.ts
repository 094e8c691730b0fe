// The object store in an S3-compatible bucket (AWS S3, MinIO, Ceph, the clouds' own), shared by
// every server process. Keys are the object names, after an optional prefix of the settings.
//
// An exclusive put is sent with If-None-Match: *, which the bucket itself enforces (S3 since
// 2024, MinIO); a bucket that ignores it, or refuses it as not implemented, still finds an
// existing object through the HEAD before.
// Checksums are sent only where the API requires them: several S3-compatible servers refuse the
// SDK's newer default ones.
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
  type PutObjectCommandInput,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { checkKey, checkPrefix, type ObjectEntry, type ObjectStore, type PutOptions } from './objects';

export interface S3Options {
  /** "" for AWS's own endpoint of the region. */
  endpoint: string;
  bucket: string;
  region: string;
  /** Both empty: the SDK's own credential chain (environment, instance role). */
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most self-hosted servers) rather than in the host name. */
  pathStyle: boolean;
  /** Put before every key ("brivane/"), so that one bucket can hold several servers. */
  prefix: string;
  /** How long a signed address is valid; 0 signs none. */
  signedSeconds: number;
  /** Where objects are downloaded for local reading. */
  tempDir: string;
}

function statusOf(error: unknown): number | undefined {
  return error instanceof S3ServiceException ? error.$metadata.httpStatusCode : undefined;
}

const isNotFound = (error: unknown) => statusOf(error) === 404 || (error instanceof S3ServiceException && (error.name === 'NotFound' || error.name === 'NoSuchKey'));

/** Copies and staged files older than this were left by a process that died before removing them. */
const STALE_TEMP_MS = 24 * 60 * 60 * 1000;

async function removeStaleTemp(dir: string): Promise<void> {
  const before = Date.now() - STALE_TEMP_MS;
  for (const name of await readdir(dir).catch(() => [] as string[])) {
    const info = await stat(join(dir, name)).catch(() => undefined);
    if (info !== undefined && info.mtimeMs < before) await rm(join(dir, name), { force: true });
  }
}

export function createS3Objects(options: S3Options): ObjectStore {
  removeStaleTemp(options.tempDir).catch(() => undefined);
  const client = new S3Client({
    region: options.region,
    endpoint: options.endpoint === '' ? undefined : options.endpoint,
    forcePathStyle: options.pathStyle,
    credentials: options.accessKeyId === '' ? undefined : { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const Bucket = options.bucket;
  const nameOf = (key: string) => {
    checkKey(key);
    return `${options.prefix}${key}`;
  };

  async function head(key: string): Promise<{ size: number; modifiedMs: number } | null> {
    try {
      const found = await client.send(new HeadObjectCommand({ Bucket, Key: nameOf(key) }));
      return { size: found.ContentLength ?? 0, modifiedMs: found.LastModified?.getTime() ?? 0 };
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  }

  // Cleared when the server answers that it does not implement conditional writes.
  let conditionalWrites = true;

  async function send(key: string, body: () => PutObjectCommandInput['Body'], length: number, put: PutOptions): Promise<boolean> {
    if (put.exclusive && (await head(key)) !== null) return false;
    const attempt = (condition: boolean) =>
      client.send(
        new PutObjectCommand({
          Bucket,
          Key: nameOf(key),
          Body: body(),
          ContentLength: length,
          ContentType: put.contentType,
          CacheControl: put.cacheControl,
          IfNoneMatch: condition ? '*' : undefined,
        }),
      );
    const conditional = put.exclusive === true && conditionalWrites;
    try {
      await attempt(conditional);
      return true;
    } catch (error) {
      // 412: another writer got there first; 409: a conditional write in progress for the same key.
      if (conditional && (statusOf(error) === 412 || statusOf(error) === 409)) return false;
      if (!conditional || statusOf(error) !== 501) throw error;
      // A server without conditional writes: the HEAD above is all the check it allows.
      conditionalWrites = false;
      await attempt(false);
      return true;
    }
  }

  /** The object's bytes; the request goes out when the first byte is wanted. */
  function download(key: string): Readable {
    const out = new PassThrough();
    client
      .send(new GetObjectCommand({ Bucket, Key: nameOf(key) }))
      .then((reply) => {
        const body = reply.Body;
        if (!(body instanceof Readable)) throw new Error('storage: the bucket sent no body');
        body.on('error', (error) => out.destroy(error));
        body.pipe(out);
      })
      .catch((error: unknown) => out.destroy(error instanceof Error ? error : new Error(String(error))));
    return out;
  }

  return {
    driver: 's3',

    put: (key, bytes, put = {}) => send(key, () => bytes, bytes.length, put),

    async stagingFile(key) {
      checkKey(key);
      await mkdir(options.tempDir, { recursive: true });
      return join(options.tempDir, `${randomBytes(16).toString('hex')}.staged`);
    },

    async putFile(key, file, put = {}) {
      try {
        const { size } = await stat(file);
        return await send(key, () => createReadStream(file), size, put);
      } finally {
        await rm(file, { force: true });
      }
    },

    async get(key) {
      const found = await head(key);
      return found === null ? null : { ...found, stream: () => download(key) };
    },

    async localCopy(key) {
      if ((await head(key)) === null) return null;
      await mkdir(options.tempDir, { recursive: true });
      const path = join(options.tempDir, `${randomBytes(16).toString('hex')}.download`);
      const release = () => rm(path, { force: true });
      try {
        await pipeline(download(key), createWriteStream(path, { flags: 'wx' }));
      } catch (error) {
        await release();
        if (isNotFound(error)) return null;
        throw error;
      }
      return { path, release };
    },

    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: nameOf(key) }));
    },

    async list(prefix) {
      checkPrefix(prefix);
      const found: ObjectEntry[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: `${options.prefix}${prefix}`, ContinuationToken: token }));
        for (const item of page.Contents ?? []) {
          if (item.Key === undefined) continue;
          found.push({ key: item.Key.slice(options.prefix.length), size: item.Size ?? 0, modifiedMs: item.LastModified?.getTime() ?? 0 });
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token !== undefined);
      return found;
    },

    signedAddress:
      options.signedSeconds > 0
        ? (key, contentType) => getSignedUrl(client, new GetObjectCommand({ Bucket, Key: nameOf(key), ResponseContentType: contentType }), { expiresIn: options.signedSeconds })
        : undefined,

    close() {
      client.destroy();
    },
  };
}
