// A local S3-compatible server for tests (s3rver, writing into a temporary folder), with the
// settings that point the storage at a fresh bucket of it.
//
//   const s3 = await startS3();          // in beforeAll
//   const settings = testSettings({ ...s3.settings(await s3.newBucket()) });
//   await s3.stop();                     // in afterAll
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { Settings } from '../settings';

/** s3rver's own fixed credentials: it checks signatures made with these. */
const KEY = 'S3RVER';

export interface LocalS3 {
  endpoint: string;
  /** A new empty bucket's name. */
  newBucket(): Promise<string>;
  /** The storage settings for one bucket of this server. */
  settings(bucket: string): Pick<Settings, 'storageDriver' | 's3Endpoint' | 's3Bucket' | 's3Region' | 's3AccessKeyId' | 's3SecretAccessKey' | 's3PathStyle' | 's3Prefix' | 's3RedirectSeconds'>;
  /** The same as environment variables, for a child process. */
  environment(bucket: string): Record<string, string>;
  stop(): Promise<void>;
}

let buckets = 0;

export async function startS3(): Promise<LocalS3> {
  const directory = mkdtempSync(join(tmpdir(), 'brivane-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory });
  const address = (await server.run()) as AddressInfo;
  const endpoint = `http://127.0.0.1:${address.port}`;
  const client = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: { accessKeyId: KEY, secretAccessKey: KEY } });
  return {
    endpoint,
    async newBucket() {
      const name = `test-${process.pid}-${++buckets}`;
      await client.send(new CreateBucketCommand({ Bucket: name }));
      return name;
    },
    settings: (bucket) => ({
      storageDriver: 's3',
      s3Endpoint: endpoint,
      s3Bucket: bucket,
      s3Region: 'us-east-1',
      s3AccessKeyId: KEY,
      s3SecretAccessKey: KEY,
      s3PathStyle: true,
      s3Prefix: '',
      s3RedirectSeconds: 0,
    }),
    environment: (bucket) => ({
      STORAGE: 's3',
      S3_ENDPOINT: endpoint,
      S3_BUCKET: bucket,
      S3_ACCESS_KEY_ID: KEY,
      S3_SECRET_ACCESS_KEY: KEY,
      S3_PATH_STYLE: 'on',
    }),
    async stop() {
      client.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
