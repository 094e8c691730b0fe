// ZIP files written and read as streams: the backup files and the family-tree archives (GEDZIP).
// Entries are written in the order they are added, straight into a new file, so that an archive
// of any size is never held whole; an entry read back is bounded by a size of the reader's own.
import { createWriteStream } from 'node:fs';
import type { Readable } from 'node:stream';
import { finished, pipeline } from 'node:stream/promises';
import { ZipFile, type Options, type ReadStreamOptions } from 'yazl';

export interface ZipOutput {
  /** Bytes written to the file so far; all of them once `end` has resolved. */
  readonly bytes: number;
  /** Adds an entry from a stream and waits until the archive has read it (or the write failed). */
  addStream(stream: Readable, name: string, options?: Partial<ReadStreamOptions>): Promise<void>;
  /** Adds an entry of `size` bytes, stored as it is, whose stream is opened when the archive reaches it. */
  addStreamLater(name: string, size: number, open: () => Readable, options?: Partial<Options>): void;
  addBuffer(buffer: Buffer, name: string, options?: Partial<Options>): void;
  /** Writes the central directory and waits until the file is complete. */
  end(): Promise<void>;
  /** Stops the write after a failure of the caller's. */
  destroy(): void;
}

/** A new archive written into `file`, which must not exist. */
export function zipOutput(file: string): ZipOutput {
  const zip = new ZipFile();
  const output = createWriteStream(file, { flags: 'wx' });
  const failure = new Promise<never>((_resolve, reject) => zip.on('error', reject));
  const written = pipeline(zip.outputStream, output);
  // Whichever fails first ends the write; the other promise's rejection must not go unheard.
  failure.catch(() => {});
  written.catch(() => {});
  return {
    get bytes() {
      return output.bytesWritten;
    },
    async addStream(stream, name, options) {
      zip.addReadStream(stream, name, options);
      await Promise.race([finished(stream), failure]);
    },
    addStreamLater(name, size, open, options) {
      zip.addReadStreamLazy(name, { ...options, compress: false, size }, (done) => {
        // yazl does not listen for a read failure: it must end the write, not the process.
        const stream = open().on('error', (error) => zip.emit('error', error));
        done(null, stream);
      });
    },
    addBuffer: (buffer, name, options) => zip.addBuffer(buffer, name, options),
    async end() {
      zip.end();
      await Promise.race([written, failure]);
    },
    destroy: () => output.destroy(),
  };
}

/** All of a stream's bytes; null (the stream destroyed) once they pass `limit`. */
export async function readUpTo(stream: Readable, limit: number): Promise<Buffer | null> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      stream.destroy();
      return null;
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}
