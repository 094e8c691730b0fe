// One run of the tesseract command: the prepared page on its standard input, TSV on its output.
// No shell and the arguments as a list, so nothing in a request can reach a command line; a
// time limit and the job's signal both kill the process. One thread per process: a page is
// recognised in several runs side by side (writing directions, scripts), and tesseract's own
// threads would only fight over the same cores.
import { execFile } from 'node:child_process';

export const TESSERACT_COMMAND = 'tesseract';
const MAX_OUTPUT_BYTES = 64 * 1024 * 1024;

export interface TesseractRun {
  /** Model names as installed: chi_tra_vert, chi_sim ... */
  language: string;
  /** Page segmentation mode. */
  psm: number;
  timeoutMs: number;
  signal?: AbortSignal;
}

/** The TSV of one page (PNG or JPEG bytes). */
export function runTesseract(image: Buffer, run: TesseractRun, command = TESSERACT_COMMAND): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(
      command,
      ['stdin', 'stdout', '-l', run.language, '--psm', String(run.psm), 'tsv'],
      {
        timeout: run.timeoutMs,
        killSignal: 'SIGKILL',
        maxBuffer: MAX_OUTPUT_BYTES,
        signal: run.signal,
        encoding: 'utf8',
        env: { ...process.env, OMP_THREAD_LIMIT: '1' },
      },
      (error, stdout) => (error ? reject(error) : resolve(stdout)),
    );
    // A process that died early closes its input: that shows as the run's error, not as this one.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end(image);
  });
}

/** Whether the command and every given model are installed. */
export function tesseractHas(languages: readonly string[], command = TESSERACT_COMMAND): Promise<boolean> {
  return new Promise((resolve) => {
    execFile(command, ['--list-langs'], { timeout: 10_000, encoding: 'utf8' }, (error, stdout) => {
      if (error) return resolve(false);
      const installed = new Set(stdout.split('\n').map((line) => line.trim()));
      resolve(languages.every((language) => installed.has(language)));
    });
  });
}
