// Family-tree file exchange for a site: exporting the register, previewing an upload (what would
// be placed, what skipped and why), and importing it. Each runs as a job (jobs.ts); these are
// the steps the jobs take. A preview and its import read the same file with the same rules, so
// the import writes what the preview showed unless the register changed in between, which the
// import checks again inside its transaction.
import { splitRankValue } from '../../../common/member-codes';
import type { Db } from '../db';
import type { Storage } from '../engines/storage';
import { Refusal } from '../http/envelope';
import { memberQuota, readRegister } from '../members/queries';
import { applyPlan, type ImportReport } from './apply';
import { writeExport, EXPORT_EXTENSIONS, type ExportFormat } from './export';
import { gedcomFiles, type GedcomFiles } from './files';
import { LINE_LIMITS } from './lines';
import { planImport, type BranchTarget, type Plan, type PlanMode } from './plan';
import { readFile, type FileData, type ReadLimits } from './read';
import { ENCODING_NAMES, openSource, type GedcomSource, type SourceLimits } from './source';
import { GedcomTexts } from './texts';

export interface GedcomLimits extends SourceLimits, ReadLimits {}

export interface GedcomDeps {
  db: Db;
  storage: Storage;
  files: GedcomFiles;
  limits: GedcomLimits;
}

export interface JobRun {
  signal: AbortSignal;
  progress(percent: number, text?: string): Promise<void>;
}

/** The services' dependencies, from the app or a worker. */
export function gedcomDeps(host: { db: Db; engines: { storage: Storage }; settings: { backupMaxBytes: number } }): GedcomDeps {
  return { db: host.db, storage: host.engines.storage, files: gedcomFiles(host.engines.storage.objects), limits: gedcomLimits(host.settings.backupMaxBytes) };
}

/** The caps a file is read under; the upload's own size cap is the backups' setting. */
export function gedcomLimits(maxUploadBytes: number): GedcomLimits {
  return {
    ...LINE_LIMITS,
    maxFileBytes: maxUploadBytes,
    maxTextBytes: Math.min(maxUploadBytes, 128 * 1024 * 1024),
    maxUnpackedBytes: maxUploadBytes * 4,
    maxEntries: 200_000,
    maxPictureBytes: 8 * 1024 * 1024,
    maxPeople: 200_000,
    maxFamilies: 200_000,
    maxChildren: 1000,
  };
}

export type ImportMode = 'empty' | 'branch';

export interface ImportRequest {
  clanId: number;
  userId: number;
  /** The generated name of the upload (files.ts). */
  upload: string;
  mode: ImportMode;
  /** The member a branch hangs from. */
  memberOrder: number;
}

/** What the preview shows, at the top of its report lists. */
export interface ImportPreview {
  file_kind: string;
  encoding: string;
  people_in_file: number;
  people: number;
  families: number;
  photos: number;
  skipped: Plan['skipped'];
  notes: string[];
}

async function branchTarget(db: Db, clanId: number, memberOrder: number): Promise<BranchTarget> {
  const member = await db
    .selectFrom('members')
    .select(['member_order', 'member_sex', 'member_mate_id', 'member_last', 'clan_gene_id'])
    .where('clan_id', '=', clanId)
    .where('member_order', '=', memberOrder)
    .executeTakeFirst();
  if (member === undefined) throw new Refusal(GedcomTexts.memberNotFound);
  const spouse = await db
    .selectFrom('members')
    .select('member_order')
    .where('clan_id', '=', clanId)
    .where('member_mate_id', '=', memberOrder)
    .orderBy('member_rank')
    .orderBy('member_order')
    .limit(1)
    .executeTakeFirst();
  const children = await db
    .selectFrom('members')
    .select('member_rank')
    .where('clan_id', '=', clanId)
    .where((eb) => eb.or([eb('member_prant_l', '=', memberOrder), eb('member_prant_r', '=', memberOrder)]))
    .execute();
  const childrenOfKind = new Map<number, number>();
  for (const { member_rank } of children) {
    const { kind } = splitRankValue(member_rank);
    childrenOfKind.set(kind, (childrenOfKind.get(kind) ?? 0) + 1);
  }
  // A married-in spouse record's children carry the surname of the clan's side (its mate).
  let surname = member.member_last;
  if (member.member_mate_id !== 0 && member.member_sex !== 2) {
    const mate = await db.selectFrom('members').select('member_last').where('clan_id', '=', clanId).where('member_order', '=', member.member_mate_id).executeTakeFirst();
    surname = mate?.member_last ?? surname;
  }
  return {
    memberOrder,
    sex: member.member_sex,
    mateId: member.member_mate_id,
    surname,
    generation: member.clan_gene_id,
    firstSpouse: spouse?.member_order ?? 0,
    childrenOfKind,
  };
}

interface Loaded {
  source: GedcomSource;
  data: FileData;
  plan: Plan;
  mode: PlanMode;
  /** Closes the file and lets its local copy go. */
  close(): Promise<void>;
}

/** Reads the upload and plans it against the site as it stands; the caller closes what it returns. */
async function load(deps: GedcomDeps, request: ImportRequest, run: JobRun): Promise<Loaded> {
  const register = await readRegister(deps.db, request.clanId);
  let mode: PlanMode;
  if (request.mode === 'empty') {
    if (register.memberCount > 0) throw new Refusal(GedcomTexts.registerNotEmpty);
    mode = { mode: 'empty' };
  } else {
    if (request.memberOrder <= 0) throw new Refusal(GedcomTexts.chooseMember);
    mode = { mode: 'branch', target: await branchTarget(deps.db, request.clanId, request.memberOrder) };
  }
  const copy = await deps.files.openUpload(request.upload);
  if (copy === null) throw new Refusal(GedcomTexts.previewUsed);
  let source: GedcomSource | undefined;
  const close = async () => {
    source?.close();
    await copy.release();
  };
  try {
    source = await openSource(copy.path, deps.limits);
    await run.progress(5, '正在读取文件');
    let data: FileData;
    try {
      data = await readFile(source.text(), deps.limits, async (records) => {
        run.signal.throwIfAborted();
        if (records % 10_000 === 0) await run.progress(5 + Math.min(10, records / 10_000), '正在读取文件');
      });
    } catch (error) {
      // A damaged archive or stream fails as a plain error; the user learns only that the file is unreadable.
      if (error instanceof Refusal || run.signal.aborted) throw error;
      throw new Refusal(GedcomTexts.notGedcom);
    }
    await run.progress(15, '正在整理家庭关系');
    const plan = planImport(data, mode);
    const quota = await memberQuota(deps.db, request.clanId);
    if (quota >= 0 && register.memberCount + plan.members.length > quota) throw new Refusal(GedcomTexts.quota(Math.max(0, quota - register.memberCount)));
    return { source, data, plan, mode, close };
  } catch (error) {
    await close();
    throw error;
  }
}

export async function previewImport(deps: GedcomDeps, request: ImportRequest, run: JobRun): Promise<ImportPreview> {
  const { source, data, plan, close } = await load(deps, request, run);
  try {
    const photos = source.kind === 'gedzip' ? plan.photos : 0;
    const notes = source.guessed ? [GedcomTexts.encodingGuessed(ENCODING_NAMES[source.encoding]), ...plan.notes] : plan.notes;
    return {
      file_kind: source.kind === 'gedzip' ? 'GEDZIP' : `GEDCOM ${data.version || '5.5'}`,
      encoding: ENCODING_NAMES[source.encoding],
      people_in_file: data.people.length,
      people: plan.members.length,
      families: plan.families,
      photos,
      skipped: plan.skipped,
      notes,
    };
  } finally {
    await close();
  }
}

export async function runImport(deps: GedcomDeps, request: ImportRequest, run: JobRun): Promise<ImportReport> {
  const { source, data, plan, mode, close } = await load(deps, request, run);
  try {
    return await applyPlan({ db: deps.db, storage: deps.storage, clanId: request.clanId, userId: request.userId, mode, signal: run.signal, progress: run.progress }, plan, source, data.generationNames);
  } finally {
    await close();
  }
}

export interface ExportRequest {
  clanId: number;
  userId: number;
  format: ExportFormat;
}

export interface ExportResult {
  file: string;
  members: number;
  photos: number;
  bytes: number;
  format: ExportFormat;
}

export async function runExport(deps: GedcomDeps, request: ExportRequest, run: JobRun): Promise<ExportResult> {
  const clan = await deps.db.selectFrom('clans').select('clan_name').where('clan_id', '=', request.clanId).executeTakeFirst();
  const target = await deps.files.newExport(request.clanId, EXPORT_EXTENSIONS[request.format] as 'ged' | 'gdz');
  try {
    const written = await writeExport({ db: deps.db, storage: deps.storage, clanId: request.clanId, siteName: clan?.clan_name ?? '' }, request.format, target.path, run);
    await target.keep();
    return { file: target.name, format: request.format, ...written };
  } catch (error) {
    await target.discard();
    throw error;
  }
}
