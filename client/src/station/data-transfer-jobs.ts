/**
 * Family-tree file exchange as the screens drive it: starting an export, an upload's preview and
 * its import, and following the job the server runs for each until it ends. Shared by the
 * station's section "数据导入导出" and the member list's export menu; the pure wording is here too.
 */
import type { Static } from '@sinclair/typebox';
import type { GedcomJob, GedcomJobReply, GedcomPreview, GedcomReport, GedcomStartedReply } from '../../../common/api/gedcom';
import { DOMAIN, get, isFailure, post, postMultipart } from '../frame/server';

export type TransferJob = Static<typeof GedcomJob>;
export type Preview = Static<typeof GedcomPreview>;
export type Report = Static<typeof GedcomReport>;

export type ExportFormat = 'ged7' | 'gdz' | 'ged551';

/** The export choices in the order they are offered. */
export const EXPORT_CHOICES: ReadonlyArray<[format: ExportFormat, label: string]> = [
  ['ged7', '导出GEDCOM 7.0'],
  ['gdz', '导出GEDZIP（含照片）'],
  ['ged551', '导出GEDCOM 5.5.1'],
];

/** How often a running job is asked for its progress. */
export const POLL_MS = 700;

export function downloadUrl(jobId: number): string {
  return `${DOMAIN}/site/gedcom/download?job_id=${jobId}`;
}

/** A job's progress line while it runs. */
export function progressLine(job: Pick<TransferJob, 'state' | 'progress' | 'progress_text'>): string {
  if (job.state === 'waiting') return '正在排队…';
  return `${job.progress_text || '正在处理'}… ${job.progress}%`;
}

export function exportedLine(job: TransferJob): string {
  const exported = job.exported;
  if (exported === undefined) return '导出完成';
  return `导出完成：${exported.members}人${exported.photos > 0 ? `，照片${exported.photos}张` : ''}`;
}

/** The preview's summary lines, label and value. */
export function previewLines(preview: Preview): Array<[label: string, value: string]> {
  return [
    ['文件：', `${preview.file_kind}（${preview.encoding}）`],
    ['文件中的人数：', String(preview.people_in_file)],
    ['将导入人数：', String(preview.people)],
    ['家庭数：', String(preview.families)],
    ['照片数：', String(preview.photos)],
    ['不导入人数：', String(preview.skipped_count)],
  ];
}

export function reportLine(report: Report): string {
  return `导入完成：导入${report.imported}人，照片${report.photos}张，未导入${report.skipped_count}人`;
}

/** Lines of a list the server cut, with the rest counted. */
export function listLines<T>(items: readonly T[], count: number, line: (item: T) => string): string[] {
  const lines = items.map(line);
  if (count > items.length) lines.push(`……另有${count - items.length}条`);
  return lines;
}

export type Outcome = { ok: true; job: TransferJob } | { ok: false; info: string };

const failed = (info: string): Outcome => ({ ok: false, info });

/** Follows a job until it ends, telling each reply while it runs. */
export async function followJob(jobId: number, onProgress: (job: TransferJob) => void, signal?: AbortSignal): Promise<Outcome> {
  for (;;) {
    const reply = await get<typeof GedcomJobReply>('/site/gedcom/job', { job_id: jobId }, { signal, noFailureToast: true });
    if (isFailure(reply)) {
      if (reply.failure === 'abort') return failed('');
      // A lost reply is asked again: the job goes on whether or not we hear of it.
    } else if (reply.status !== 1 || reply.data === undefined) {
      return failed(reply.info);
    } else {
      const job = reply.data;
      if (job.state === 'done') return { ok: true, job };
      if (job.state === 'failed') return failed(job.error);
      onProgress(job);
    }
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    if (signal?.aborted) return failed('');
  }
}

type Started = { ok: true; jobId: number } | { ok: false; info: string };

function started(reply: Awaited<ReturnType<typeof post<typeof GedcomStartedReply>>>): Started {
  if (isFailure(reply)) return { ok: false, info: '网络连接失败，请稍后重试' };
  if (reply.status !== 1 || reply.data === undefined) return { ok: false, info: reply.info };
  return { ok: true, jobId: reply.data.job_id };
}

export async function startExport(format: ExportFormat): Promise<Started> {
  return started(await post<typeof GedcomStartedReply>('/site/gedcom/export', { format }, { noFailureToast: true }));
}

export async function startPreview(form: FormData): Promise<Started> {
  return started(await postMultipart<typeof GedcomStartedReply>('/site/gedcom/upload', form, { noFailureToast: true }));
}

export async function startImport(previewJobId: number): Promise<Started> {
  return started(await post<typeof GedcomStartedReply>('/site/gedcom/import', { job_id: previewJobId }, { noFailureToast: true }));
}
