// The poppler tools the print tests read PDFs with, and whether this machine has them.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromiumPath } from '../engines/renderer';

/** Whether a program answers on this machine (it exists, whatever `-v` made it say). */
export function hasCommand(name: string): boolean {
  try {
    execFileSync(name, ['-v'], { stdio: 'ignore' });
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ENOENT';
  }
}

/** Chromium, for printing, and those of `tools` this machine lacks. */
export function missingPrintTools(tools: readonly string[]): string[] {
  return [findChromiumPath(process.env.CHROMIUM_PATH ?? '') === null ? 'chromium' : '', ...tools.filter((tool) => !hasCommand(tool))].filter(Boolean);
}

/** Runs a poppler tool on a PDF and answers what it prints. */
export function onPdf(pdf: Buffer, tool: string, args: string[]): string {
  const dir = mkdtempSync(join(tmpdir(), 'brivane-pdf-'));
  try {
    const file = join(dir, 'book.pdf');
    writeFileSync(file, pdf);
    return execFileSync(tool, [...args, file, ...(tool === 'pdftotext' ? ['-'] : [])], { encoding: 'utf8' });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
