/**
 * The MD5 of a scan, as lower-case hex, the form the server keeps as `vision_md5`. Read in 1 MiB
 * slices with a yield to the event loop between them, so a 10 MiB scan never holds the screen
 * up for the whole file: the panel stays responsive while files are being queued.
 */
import SparkMD5 from 'spark-md5';

const SLICE_BYTES = 1024 * 1024;

export async function fileDigest(file: Blob): Promise<string> {
  const digest = new SparkMD5.ArrayBuffer();
  for (let start = 0; start < file.size; start += SLICE_BYTES) {
    digest.append(await file.slice(start, start + SLICE_BYTES).arrayBuffer());
  }
  return digest.end();
}

/**
 * Digests kept per file: computed once, in the background, from the moment a file is queued.
 * The same file queued twice is digested once.
 */
export class DigestStore {
  private readonly digests = new WeakMap<Blob, Promise<string>>();
  private readonly done = new WeakMap<Blob, string>();

  constructor(private readonly digestOf: (file: Blob) => Promise<string> = fileDigest) {}

  /** Starts the digest of a file when it has none yet. */
  begin(file: Blob): Promise<string> {
    let digest = this.digests.get(file);
    if (!digest) {
      digest = this.digestOf(file).then((hex) => {
        this.done.set(file, hex);
        return hex;
      });
      this.digests.set(file, digest);
    }
    return digest;
  }

  /** The digest when it is ready, else the empty text. */
  ready(file: Blob): string {
    return this.done.get(file) ?? '';
  }
}
