// Routes of family-tree file exchange, for the site's creator and super administrators (the
// station's section "数据导入导出" and the member list's menu). Each starts a job and answers its
// id at once; the screens poll the job for its progress and outcome. An upload is streamed to
// DATA_DIR/gedcom/incoming while it arrives, only after the sender's rights were checked, and
// is read only by its preview and import jobs. An export is downloaded through this server,
// with the same rights checked and only from the site that made it.
import { stat } from 'node:fs/promises';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { GedcomJobReply, GedcomStartedReply } from '../../../common/api/gedcom';
import { UserType } from '../../../common/user-types';
import type { JobView } from '../engines/jobs';
import { fail, ok } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { guard } from '../http/guards';
import { FAILURES, mediaReply } from '../http/media-replies';
import { currentSite } from '../http/site';
import { acceptOneFileToDisk } from '../uploads/file-part';
import type { ImportReport } from './apply';
import { EXPORT_FORMATS, type ExportFormat } from './export';
import { GedcomJob, JOB_NAMES, siteIsImporting, siteJob, type ImportJobInput, type PreviewResult } from './jobs';
import { gedcomDeps, type ExportResult, type ImportRequest } from './service';
import { GedcomTexts } from './texts';

/**
 * Used as an onRequest hook, which Fastify runs before it parses a body, so a sender without the
 * rights is turned away before an upload is read.
 */
const administers = guard.userTypeAtMost(UserType.SUPER_ADMINISTRATOR);
/**
 * Shared by the upload handling and the POST route, which must name the same path for the route to
 * find its staged file.
 */
const UPLOAD_PATH = '/site/gedcom/upload';
/** Entries of a list a reply carries; the counts beside them are whole. */
const LIST_CAP = 200;
/**
 * In seconds, as passed to removeStale, while the sweep interval below is in milliseconds for
 * setInterval.
 */
const STALE_SECONDS = 24 * 60 * 60;
const SWEEP_MS = 60 * 60 * 1000;

const IdText = Type.String({ maxLength: 16 });
/**
 * Fields are optional and only bounded in length, so a missing or unknown value reaches the
 * handler and gets that handler's own message rather than a schema error.
 */
const UploadForm = Type.Object({ file: Type.Optional(Type.String({ maxLength: 16 })), mode: Type.Optional(Type.String({ maxLength: 16 })), member_order: Type.Optional(Type.String({ maxLength: 16 })) });

/**
 * Typed by ExportFormat, so a new format does not compile until it has an entry here. Two formats
 * share one type, which is why the download route removes duplicates before listing them.
 */
const MEDIA_TYPES: Readonly<Record<ExportFormat, string>> = {
  ged7: 'text/vnd.familysearch.gedcom; charset=utf-8',
  ged551: 'text/vnd.familysearch.gedcom; charset=utf-8',
  gdz: 'application/vnd.familysearch.gedcom+zip',
};

/**
 * Counts before cutting: 350 entries give a list of 200 with a count of 350. slice copies, so the
 * job's stored result is left whole.
 */
function capped<T>(list: readonly T[]): { list: T[]; count: number } {
  return { list: list.slice(0, LIST_CAP), count: list.length };
}

/** A job as the screens read it. */
function jobReply(job: JobView) {
  // These fields go out for every kind and state; a result part is added below only once the job
  // is done. The kind decides which type the untyped result is cast to, so the two must be kept in
  // step.
  const reply: Record<string, unknown> = {
    job_id: job.id,
    kind: JOB_NAMES[job.kind],
    state: job.state,
    progress: job.progress,
    progress_text: job.progressText,
    error: job.error,
  };
  if (job.state === 'done' && job.kind === GedcomJob.PREVIEW) {
    const { preview } = job.result as PreviewResult;
    const skipped = capped(preview.skipped);
    const notes = capped(preview.notes);
    // The spread comes first so that the capped lists replace the full ones of the same name; the
    // other way round, the whole lists would be sent.
    reply.preview = { ...preview, skipped: skipped.list, skipped_count: skipped.count, notes: notes.list, notes_count: notes.count };
  }
  if (job.state === 'done' && job.kind === GedcomJob.IMPORT) {
    const report = job.result as ImportReport;
    const skipped = capped(report.skipped);
    const notes = capped(report.notes);
    reply.report = { ...report, skipped: skipped.list, skipped_count: skipped.count, notes: notes.list, notes_count: notes.count };
  }
  if (job.state === 'done' && job.kind === GedcomJob.EXPORT) {
    // Picks fields by name instead of spreading, which keeps the stored file's name out of the
    // reply; the download route reads it from the job itself.
    const { format, members, photos, bytes } = job.result as ExportResult;
    reply.exported = { format, members, photos, bytes };
  }
  return reply;
}

export async function gedcomRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const maxUpload = app.settings.backupMaxBytes;
  // The jobs themselves are defined with every other kind (job-handlers.ts), also for workers.
  const deps = gedcomDeps(app);

  // The first sweep comes an hour after start, not at once. A failure is logged and caught here,
  // since a rejected promise left alone in a timer would be unhandled; the next round tries again.
  const sweep = setInterval(() => {
    deps.files.removeStale(STALE_SECONDS).catch((error: unknown) => app.log.error({ err: error }, 'gedcom sweep failed'));
  }, SWEEP_MS);
  // Without this the timer alone would keep the process from exiting.
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  const uploadOf = await acceptOneFileToDisk(app, { url: UPLOAD_PATH, field: 'file', maxBytes: maxUpload, fields: 8, parts: 10, fieldSize: 1024, newFile: () => deps.files.newUpload() });

  app.post(
    '/site/gedcom/export',
    { schema: { body: Type.Object({ format: Type.Optional(Type.String({ maxLength: 16 })) }), response: replies(GedcomStartedReply) }, onRequest: administers },
    async (request) => {
      const site = currentSite(request);
      // The cast checks nothing; the next line does, and also refuses a missing format.
      const format = request.body.format as ExportFormat;
      if (!EXPORT_FORMATS.includes(format)) return fail(GedcomTexts.badFormat);
      const jobId = await app.jobs.enqueue(GedcomJob.EXPORT, { clanId: site.clanId, input: { clanId: site.clanId, userId: site.userId, format } });
      return ok({ job_id: jobId }, { info: GedcomTexts.started });
    },
  );

  app.post(
    UPLOAD_PATH,
    { schema: { body: UploadForm, consumes: ['multipart/form-data'], response: replies(GedcomStartedReply) }, onRequest: administers, bodyLimit: maxUpload + 64 * 1024 },
    async (request) => {
      const file = uploadOf(request);
      if (file === undefined) return fail(GedcomTexts.noFile);
      try {
        const site = currentSite(request);
        // The size on disk is measured as well as the flag read. The message rounds down to whole
        // mebibytes, so a cap of 1,572,864 bytes is told as 1.
        if (file.tooLarge || (await stat(file.staged.path)).size > maxUpload) return fail(GedcomTexts.fileTooLarge(Math.floor(maxUpload / 1024 / 1024)));
        const mode = request.body.mode;
        if (mode !== 'empty' && mode !== 'branch') return fail(GedcomTexts.badMode);
        // Outside branch mode a sent member_order is ignored and stored as 0. In branch mode 0
        // stands for no usable number and is refused on the next line.
        const memberOrder = mode === 'branch' ? (wholeNumber(request.body.member_order ?? '') ?? 0) : 0;
        if (mode === 'branch' && memberOrder === 0) return fail(GedcomTexts.chooseMember);
        const input: ImportRequest = { clanId: site.clanId, userId: site.userId, upload: file.staged.name, mode, memberOrder };
        // Stored before the job exists, so that whichever process claims it finds the file.
        await file.staged.keep();
        // From here the finally block leaves the file alone, even if enqueue throws. Set after
        // keep, so a failed keep still discards the upload.
        file.handedOver = true;
        const jobId = await app.jobs.enqueue(GedcomJob.PREVIEW, { clanId: site.clanId, input });
        return ok({ job_id: jobId }, { info: GedcomTexts.started });
      } finally {
        // Covers each refusal above as well as a thrown error, so an upload that no job will read
        // does not stay behind.
        if (!file.handedOver) await file.staged.discard();
      }
    },
  );

  app.post(
    '/site/gedcom/import',
    { schema: { body: Type.Object({ job_id: Type.Optional(IdText) }), response: replies(GedcomStartedReply) }, onRequest: administers },
    async (request) => {
      const site = currentSite(request);
      // Looked up with the caller's site, and the kind is tested next, because the id comes from
      // the client and may name an export or import job.
      const preview = await siteJob(app.jobs, site.clanId, wholeNumber(request.body.job_id ?? ''));
      if (preview === undefined || preview.kind !== GedcomJob.PREVIEW) return fail(GedcomTexts.jobNotFound);
      if (preview.state !== 'done') return fail(preview.state === 'failed' ? GedcomTexts.previewUsed : GedcomTexts.notReady);
      // The upload name, mode and member come from the finished preview, not from this request's
      // body, so the client cannot import with choices other than those previewed.
      const { request: importRequest } = preview.result as PreviewResult;
      // The upload is the uploader's: another administrator's preview is not theirs to import.
      if (importRequest.userId !== site.userId) return fail(GedcomTexts.jobNotFound);
      if (await siteIsImporting(app.db, site.clanId)) return fail(GedcomTexts.busy);
      // Once per preview: a second tap answers the import already under way, whose file is then gone.
      const input: ImportJobInput = { previewJobId: preview.id, request: importRequest };
      // The key is built from the preview's id, so preview 41 gives gedcom-import:41 however often
      // it is sent.
      const jobId = await app.jobs.enqueue(GedcomJob.IMPORT, { clanId: site.clanId, input, onceKey: `gedcom-import:${preview.id}` });
      return ok({ job_id: jobId }, { info: GedcomTexts.started });
    },
  );

  app.get(
    '/site/gedcom/job',
    { schema: { querystring: Type.Object({ job_id: Type.Optional(IdText) }), response: replies(GedcomJobReply) }, onRequest: administers },
    async (request) => {
      const job = await siteJob(app.jobs, currentSite(request).clanId, wholeNumber(request.query.job_id ?? ''));
      if (job === undefined) return fail(GedcomTexts.jobNotFound);
      // jobReply returns a loose record that the compiler cannot match to the reply schema, hence
      // the cast; a field added there needs checking against GedcomJobReply by hand.
      return ok(jobReply(job) as never);
    },
  );

  app.get(
    '/site/gedcom/download',
    {
      schema: {
        querystring: Type.Object({ job_id: Type.Optional(IdText) }),
        response: { 200: mediaReply('The exported file, as an attachment.', [...new Set(Object.values(MEDIA_TYPES))], true), ...FAILURES },
      },
      onRequest: administers,
    },
    async (request, reply) => {
      const site = currentSite(request);
      const job = await siteJob(app.jobs, site.clanId, wholeNumber(request.query.job_id ?? ''));
      // Failures here carry a real 404, unlike the other routes, because success is a file and not
      // an envelope.
      if (job === undefined || job.kind !== GedcomJob.EXPORT) return reply.code(404).send(fail(GedcomTexts.jobNotFound));
      if (job.state !== 'done') return reply.code(404).send(fail(GedcomTexts.exportNotReady));
      const result = job.result as ExportResult;
      const stored = await deps.files.readExport(site.clanId, result.file);
      if (stored === null) return reply.code(404).send(fail(GedcomTexts.exportGone));
      // The day is in UTC: an export fetched at 07:30 on 2 May in a UTC+8 zone is named for 1 May.
      // It is the day of the download, not of the export.
      const day = new Date().toISOString().slice(0, 10);
      // Both plain formats end in .ged, so the older one carries its version in the name: site 7
      // gets brivane-7-, the day, then -5.5.1.ged, .ged or .gdz.
      const suffix = result.format === 'ged551' ? '-5.5.1.ged' : result.format === 'gdz' ? '.gdz' : '.ged';
      return reply
        .type(MEDIA_TYPES[result.format])
        .header('content-length', stored.size)
        .header('content-disposition', `attachment; filename="brivane-${site.clanId}-${day}${suffix}"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(stored.stream());
    },
  );
}
