// /site/vision/*: uploads of scans (whole or in the uploader's chunks) and re-recognition by
// digest, the two record lists, one recognition, the count of recognitions, and re-queuing the
// user's failed scans. Every route is the current site's; visitors read the register but do not
// spend the site's recognitions, so they have none of these.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { replies } from '../../../common/api/envelope';
import { NOTHING_FAILED_STATUS, VisionCountsReply, VisionListReply, VisionRequeueReply, VisionResultReply, VisionUploadReply } from '../../../common/api/vision';
import { UserType } from '../../../common/user-types';
import { acceptOneFile, sweepChunksPeriodically } from '../uploads/file-part';
import { ChunkTexts, chunkPosition, createChunkStore, CHUNK_TIMEOUT_SECONDS } from '../uploads/chunks';
import { fail, ok, Texts } from '../http/envelope';
import { wholeNumber } from '../http/form-numbers';
import { guard } from '../http/guards';
import { allowedOrigins, classifyOrigin, serverOrigin } from '../http/origin';
import { currentSite } from '../http/site';
import { recogniseAgain, recogniseFailed, recogniseUpload, recognitionCounts, recognitionOf, recordPage, sentDigest, VisionTexts, type VisionDeps } from './service';

/** Largest scan taken, as sent: the uploader's own limit. */
export const SCAN_MAX_BYTES = 10 * 1024 * 1024;
/** Staged chunks of an upload that stopped are kept this long, so that a paused upload can go on the next day. */
export const STAGED_CHUNK_SECONDS = 24 * 60 * 60;
const SWEEP_EVERY_MS = 60 * 60 * 1000;
const RECORDS_PER_PAGE_MAX = 50;

const Field = Type.Optional(Type.String({ maxLength: 500 }));
const UploadBody = Type.Object({
  MD5: Field,
  refresh: Field,
  chunk: Field,
  chunks: Field,
  name: Field,
  /** The file part: its bytes are kept beside the request, the body holds a marker only. */
  image: Type.Optional(Type.String({ maxLength: 16 })),
});
const ListQuery = Type.Object({ num: Field, start: Field, order: Field });
const RecordQuery = Type.Object({ vision_id: Type.String({ maxLength: 16 }) });

const tooLargeText = ChunkTexts.tooLarge(SCAN_MAX_BYTES / 1024 / 1024);

const mayRecognise = guard.rule((account) => account.userType !== UserType.VISITOR);

export async function visionRoutes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { settings } = app;
  const jobs = app.recognitions;
  const origins = allowedOrigins(settings);
  const depsFor = (request: FastifyRequest): VisionDeps => {
    // Without a scheme: the client puts its page's own in front, so an http server's scans load on http.
    const base = (serverOrigin(request, settings) ?? '').replace(/^https?:/, '');
    return { db: app.db, storage: app.engines.storage, jobs, included: settings.visionIncluded, addressOf: (path) => `${base}${path}` };
  };

  // Chunks wait per upload (the uploader's random file key), so that two equal files queued at once never mix.
  const chunks = createChunkStore(app.engines.storage.objects, 'vision-chunks', SCAN_MAX_BYTES);
  // The store sweeps what waited past its own time-out; shifting the clock keeps them a day instead.
  const sweep = () => chunks.sweep(Date.now() - (STAGED_CHUNK_SECONDS - CHUNK_TIMEOUT_SECONDS) * 1000);
  sweepChunksPeriodically(app, 'vision chunks', SWEEP_EVERY_MS, sweep);

  const fileOf = await acceptOneFile(app, 'image', SCAN_MAX_BYTES);

  app.post(
    '/site/vision/upload',
    {
      schema: { body: UploadBody, consumes: ['multipart/form-data', 'application/x-www-form-urlencoded'], response: replies(VisionUploadReply) },
      // Rights before the body is read: a refused caller never uploads ten megabytes.
      onRequest: mayRecognise,
      bodyLimit: SCAN_MAX_BYTES + 64 * 1024,
    },
    async (request) => {
      const site = currentSite(request);
      const body = request.body;
      const deps = depsFor(request);
      const file = fileOf(request);
      if (file === undefined) {
        if (body.refresh !== 'true') return fail(VisionTexts.noFile);
        const again = await recogniseAgain(deps, site, sentDigest(body.MD5));
        return ok(undefined, { file: again.file, vision_id: again.visionId });
      }
      if (file.tooLarge) return fail(tooLargeText);
      const position = chunkPosition(body);
      if (position === undefined) return fail(ChunkTexts.badChunk);
      let bytes = file.bytes;
      if (position !== null) {
        const outcome = await chunks.add(site.userId, { ...position, key: `${site.clanId}\n${position.key}` }, file.bytes);
        if (outcome.state === 'refused') return fail(outcome.info);
        if (outcome.state === 'partial') return ok();
        bytes = outcome.bytes;
      }
      // The digest the last chunk carries is the whole file's: the uploader has it by then.
      const stored = await recogniseUpload(deps, site, { bytes, md5: sentDigest(body.MD5) });
      return ok(undefined, { file: stored.file, vision_id: stored.visionId });
    },
  );

  for (const kind of ['recent', 'all'] as const) {
    app.get(`/site/vision/${kind}`, { schema: { querystring: ListQuery, response: replies(VisionListReply) }, preHandler: mayRecognise }, async (request) => {
      const { num, start, order } = request.query;
      const query = {
        kind,
        num: Math.max(1, Math.min(RECORDS_PER_PAGE_MAX, wholeNumber(num ?? '') ?? 6)),
        start: wholeNumber(start ?? '') ?? 0,
        order: order?.trim() === '2' ? (2 as const) : (1 as const),
      };
      const page = await recordPage(depsFor(request), currentSite(request), query);
      return ok(page.records, { count: page.count });
    });
  }

  app.get('/site/vision/get', { schema: { querystring: RecordQuery, response: replies(VisionResultReply) }, preHandler: mayRecognise }, async (request) => {
    const visionId = wholeNumber(request.query.vision_id);
    if (visionId === undefined) return fail(VisionTexts.notFound);
    return ok(await recognitionOf(depsFor(request), currentSite(request), visionId));
  });

  app.get('/site/vision/statis', { schema: { response: replies(VisionCountsReply) }, preHandler: mayRecognise }, async (request) => {
    return ok(undefined, await recognitionCounts(depsFor(request), currentSite(request)));
  });

  // A GET that spends recognitions: refused from other sites, as state-changing POSTs are.
  const sameSiteOnly = async (request: FastifyRequest, reply: FastifyReply) => {
    const crossSite = request.headers['sec-fetch-site'] === 'cross-site';
    const verdict = classifyOrigin(request, origins);
    if (verdict === 'foreign' || (crossSite && verdict !== 'configured')) return reply.code(403).send(fail(Texts.originRefused));
  };
  app.get('/site/vision/identifyfailed', { schema: { response: replies(VisionRequeueReply) }, onRequest: sameSiteOnly, preHandler: mayRecognise }, async (request) => {
    const outcome = await recogniseFailed(depsFor(request), currentSite(request));
    return outcome === 'nothing' ? fail(VisionTexts.nothingFailed, NOTHING_FAILED_STATUS) : ok();
  });
}
