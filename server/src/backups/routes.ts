// Routes of the station's backups section, for the site's creator and super administrators. A
// backup, a restore and an import each start a job and answer when it has ended (jobs.ts); the
// list, the contents view, deleting and downloading answer at once. An imported file is
// streamed to a local file while it arrives, never held in memory, and only after the sender's
// rights were checked; it is stored among the incoming uploads (files.ts) for the job.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import { BackupContentsReply, BackupListReply, BackupOutcomeReply } from '../../../common/api/backups';
import { replies } from '../../../common/api/envelope';
import { UserType } from '../../../common/user-types';
import { fail, ok } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { guard } from '../http/guards';
import { FAILURES, mediaReply } from '../http/media-replies';
import { currentSite, type CurrentSite } from '../http/site';
import { acceptOneFileToDisk, type StagedUpload } from '../uploads/file-part';
import { ArchiveTexts } from './archive-reader';
import type { BackupRequest } from './create';
import { scheduleBackupHousekeeping } from './daily';
import { backupDeps } from './deps';
import { BackupForm, backupIdOf, BackupIdForm, remarkOf, restoreTypeOf, tickedParts } from './form';
import type { ImportRequest } from './import';
import { BackupJob } from './job-kinds';
import { answerWhenDone, siteIsBusy } from './jobs';
import type { RestoreRequest } from './restore';
import { findBackup } from './queries';
import { backupsOf, contentsOf, deleteBackup, siteBackup } from './service';
import { BackupTexts } from './texts';

/**
 * Creators and super administrators: the station shows the section to user types below 2.
 * Checked when the request arrives, before any body is read, so that nobody without the right
 * gets a file onto the disk.
 */
const administers = guard.userTypeAtMost(UserType.SUPER_ADMINISTRATOR);
const IMPORT_PATH = '/site/backup_restore/import';

const IdQuery = Type.Object({ backup_id: Type.String({ maxLength: 16 }) });
const outcome = replies(BackupOutcomeReply);

export async function backupRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const deps = backupDeps(app.db, app.engines.storage, app.settings);
  scheduleBackupHousekeeping(app, deps);

  // Only in this scope: the file goes to the disk as it arrives.
  const uploadOf = await acceptOneFileToDisk(app, {
    url: IMPORT_PATH,
    field: 'import',
    maxBytes: app.settings.backupMaxBytes,
    fields: 16,
    parts: 20,
    fieldSize: 4096,
    newFile: () => deps.files.newIncoming(),
  });

  app.get('/site/backup_restore/getall', { schema: { response: replies(BackupListReply) }, onRequest: administers }, async (request) =>
    ok(await backupsOf(app.db, currentSite(request).clanId)),
  );

  app.get('/site/backup_restore/view', { schema: { querystring: IdQuery, response: replies(BackupContentsReply) }, onRequest: administers }, async (request) => {
    const backup = await siteBackup(deps, currentSite(request).clanId, backupIdOf(request.query.backup_id));
    return ok(undefined, contentsOf(backup));
  });

  app.post('/site/backup_restore/backup', { schema: { body: BackupForm, response: outcome }, onRequest: administers }, async (request) => {
    const site = currentSite(request);
    const parts = tickedParts(request.body);
    if (parts.length === 0) return fail(BackupTexts.choosePartsToBackUp);
    if (await siteIsBusy(app.db, site.clanId)) return fail(BackupTexts.busy);
    const input: BackupRequest = { clanId: site.clanId, userId: site.userId, parts, remark: remarkOf(request.body.remark), origin: 'manual' };
    return answerWhenDone(app.jobs, await app.jobs.enqueue(BackupJob.CREATE, { clanId: site.clanId, input }), BackupTexts.backedUp);
  });

  app.post('/site/backup_restore/restore', { schema: { body: BackupForm, response: outcome }, onRequest: administers }, async (request) => {
    const site = currentSite(request);
    const backupId = backupIdOf(request.body.backup_id);
    const type = restoreTypeOf(request.body.restore_type);
    const parts = tickedParts(request.body);
    await siteBackup(deps, site.clanId, backupId);
    if (parts.length === 0) return fail(BackupTexts.choosePartsToRestore);
    if (await siteIsBusy(app.db, site.clanId)) return fail(BackupTexts.busy);
    const input: RestoreRequest = { clanId: site.clanId, userId: site.userId, backupId, type, parts };
    return answerWhenDone(app.jobs, await app.jobs.enqueue(BackupJob.RESTORE, { clanId: site.clanId, input }), BackupTexts.restored);
  });

  async function startImport(site: CurrentSite, body: BackupForm, file: StagedUpload) {
    if (file.tooLarge) return fail(ArchiveTexts.tooLarge(Math.floor(app.settings.backupMaxBytes / 1024 / 1024)));
    const importNow = body.import_now === 'true';
    const parts = tickedParts(body);
    if (importNow && parts.length === 0) return fail(BackupTexts.choosePartsToRestore);
    const remark = remarkOf(body.remark);
    if (await siteIsBusy(app.db, site.clanId)) return fail(BackupTexts.busy);
    await file.staged.keep();
    const input: ImportRequest = { clanId: site.clanId, userId: site.userId, upload: file.staged.name, remark, importNow, parts };
    const jobId = await app.jobs.enqueue(BackupJob.IMPORT, { clanId: site.clanId, input });
    file.handedOver = true;
    return answerWhenDone(app.jobs, jobId, BackupTexts.imported);
  }

  app.post(
    IMPORT_PATH,
    {
      schema: { body: BackupForm, consumes: ['multipart/form-data'], response: outcome },
      onRequest: administers,
      bodyLimit: app.settings.backupMaxBytes + 64 * 1024,
    },
    async (request) => {
      const file = uploadOf(request);
      if (file === undefined) return fail(BackupTexts.noFile);
      try {
        return await startImport(currentSite(request), request.body, file);
      } finally {
        // Answered without a job (refused): the file goes now, not only once the reply is sent.
        if (!file.handedOver) await file.staged.discard();
      }
    },
  );

  app.post('/site/backup_restore/delete', { schema: { body: BackupIdForm, response: outcome }, onRequest: administers }, async (request) => {
    await deleteBackup(deps, currentSite(request), backupIdOf(request.body.backup_id));
    return ok(undefined, { info: BackupTexts.deleted });
  });

  app.get(
    '/site/backup_restore/download',
    {
      schema: {
        querystring: IdQuery,
        response: { 200: mediaReply('The backup file, as an attachment.', ['application/zip'], true), ...FAILURES },
      },
      onRequest: administers,
    },
    async (request, reply) => {
      const site = currentSite(request);
      const backupId = wholeNumber(request.query.backup_id);
      const backup = backupId === undefined ? undefined : await findBackup(app.db, site.clanId, backupId);
      // A link the device follows: a missing backup is a plain not-found, as for any missing file.
      if (backup === undefined) return reply.code(404).send(fail(BackupTexts.notFound));
      const stored = await deps.files.read(site.clanId, backup.file_name);
      if (stored === null) return reply.code(404).send(fail(BackupTexts.notFound));
      const day = new Date(backup.create_time * 1000).toISOString().slice(0, 10);
      return reply
        .type('application/zip')
        .header('content-length', stored.size)
        .header('content-disposition', `attachment; filename="brivane-backup-${site.clanId}-${backup.backup_id}-${day}.zip"`)
        .header('x-content-type-options', 'nosniff')
        .header('cache-control', 'no-store')
        .send(stored.stream());
    },
  );
}
