// PDFs joined into one, in the order given, by poppler's pdfunite (Debian poppler-utils), run
// without a shell on files the caller wrote. Fonts embedded in the parts stay embedded.
import { execFile } from 'node:child_process';
import { copyFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import { Refusal } from '../../http/envelope';
import { PictureTexts } from './pdf-pictures';

const run = promisify(execFile);

/** Writes the pages of `parts`, one file after another, to `output`. */
export async function mergePdfFiles(parts: readonly string[], output: string, signal?: AbortSignal): Promise<void> {
  if (parts.length === 0) throw new Error('no PDF to merge');
  if (parts.length === 1) return copyFile(parts[0], output);
  await run('pdfunite', [...parts, output], { signal, maxBuffer: 1024 * 1024 }).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') throw new Refusal(PictureTexts.noPoppler);
    throw error;
  });
}
