// Recognition as a job. Recognitions get their own pool of the job engine (same table, same
// leases and restart recovery), sized by VISION_CONCURRENCY: the app's shared pool runs a couple
// of jobs at once, far fewer than the cores a batch of scans can use, and a batch of fifty scans
// should not hold up a backup or a book behind it.
//
// A run that the engine stops because the process is closing, or that another process took
// over, leaves the record under way: it runs again from the start. Any other end (an engine
// error, the time limit) fails the record and gives its recognition back; so does the engine's
// giving up after the last try of a dying process (settleAbandoned in the service).
import type { FastifyInstance } from 'fastify';
import { VisionStatus, type VisionItem } from '../../../common/api/vision';
import type { JobEngine, RunningJob } from '../engines/jobs';
import type { OcrEngine, OcrResult } from '../engines/ocr';
import { unixNow } from '../time';
import { endRecord, findRunningRecord } from './queries';
import { failRecord, RECOGNISE_JOB, scanBytes, VisionTexts, type RecogniseInput } from './service';

/** vision_data: the whole text first, then one item per line with its box. */
export function visionData(result: OcrResult): VisionItem[] {
  return [{ content: result.text }, ...result.lines.map((line) => ({ content: line.text, area: { vertex: line.corners } }))];
}

/** Why the engine aborted a run, when it did: 'timeout', 'stopping' or 'lost'. */
function stopReason(signal: AbortSignal): string | undefined {
  const reason: unknown = signal.reason;
  return signal.aborted && typeof reason === 'object' && reason !== null && 'reason' in reason ? String(reason.reason) : undefined;
}

export async function recognise(app: Pick<FastifyInstance, 'db' | 'engines'>, ocr: OcrEngine, job: RunningJob<RecogniseInput>): Promise<void> {
  const { visionId } = job.input;
  const clanId = job.clanId ?? 0;
  const record = await findRunningRecord(app.db, visionId);
  if (record === undefined) return;
  try {
    const bytes = await scanBytes(app.engines.storage, record.file_path);
    if (bytes === undefined) throw new Error(`vision: scan ${record.file_path} is missing`);
    const result = await ocr.recognise(bytes, { signal: job.signal });
    job.signal.throwIfAborted();
    await app.db.transaction().execute(async (trx) => {
      await endRecord(trx, visionId, { status: VisionStatus.done, remark: '', data: JSON.stringify(visionData(result)), now: unixNow() });
    });
  } catch (error) {
    const reason = stopReason(job.signal);
    if (reason === 'stopping' || reason === 'lost') throw error;
    const missingEngine = (error as NodeJS.ErrnoException | undefined)?.code === 'ENOENT';
    await failRecord(app.db, clanId, visionId, reason === 'timeout' ? VisionTexts.timedOut : missingEngine ? VisionTexts.unavailable : VisionTexts.failed);
    if (reason === undefined) throw error;
  }
}

/** Defines recognition on its pool (job-handlers.ts makes the pool, sized by VISION_CONCURRENCY). */
export function defineRecognitionJob(engine: JobEngine, app: Pick<FastifyInstance, 'db' | 'engines' | 'settings'>, ocr: OcrEngine): void {
  engine.define<RecogniseInput, void>(RECOGNISE_JOB, { timeLimitMs: app.settings.visionTimeLimitMs, maxAttempts: 3, run: (job) => recognise(app, ocr, job) });
}
