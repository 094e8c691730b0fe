// Helpers of the family-tree file tests and the benchmark: running this domain's routes and jobs
// as the station does, a register read back in comparable form, and a strict check of a 7.0
// file's grammar and links beside the independent parser the tests use.
import type { FastifyInstance } from 'fastify';
import { multipartRequest } from '../backups/archive-fixtures';
import type { Db } from '../db';
import { RECORD_COLUMNS } from '../members/records';

export interface JobReply {
  status: number;
  info: string;
  data?: {
    job_id: number;
    kind: string;
    state: string;
    progress: number;
    progress_text: string;
    error: string;
    preview?: Record<string, unknown> & { people: number; families: number; photos: number; skipped: Array<{ name: string; reason: string }>; notes: string[] };
    report?: Record<string, unknown> & { imported: number; photos: number; skipped: Array<{ name: string; reason: string }>; notes: string[]; first_member: number };
    exported?: { members: number; photos: number; bytes: number; format: string };
  };
}

/** The routes of one signed-in user. */
export function transferClient(app: FastifyInstance, headers: { cookie: string }) {
  const json = async (method: 'GET' | 'POST', url: string, payload?: Record<string, string>) => {
    const reply = await app.inject({ method, url, headers: { ...headers, ...(payload ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) }, payload: payload ? new URLSearchParams(payload).toString() : undefined });
    return reply.json<{ status: number; info: string; data?: { job_id: number } }>();
  };
  async function settled(jobId: number): Promise<JobReply> {
    await app.jobs.waitFor(jobId, 60_000);
    const reply = await app.inject({ method: 'GET', url: `/site/gedcom/job?job_id=${jobId}`, headers });
    return reply.json<JobReply>();
  }
  return {
    json,
    settled,
    async exportFile(format: string): Promise<Buffer> {
      const started = await json('POST', '/site/gedcom/export', { format });
      if (started.status !== 1) throw new Error(`export refused: ${started.info}`);
      const job = await settled(started.data!.job_id);
      if (job.data?.state !== 'done') throw new Error(`export failed: ${job.data?.error}`);
      const reply = await app.inject({ method: 'GET', url: `/site/gedcom/download?job_id=${started.data!.job_id}`, headers });
      if (reply.statusCode !== 200) throw new Error(`download: ${reply.statusCode}`);
      return reply.rawPayload;
    },
    /** Uploads a file and waits for its preview. */
    async preview(bytes: Buffer, fields: Record<string, string> = { mode: 'empty' }): Promise<JobReply & { started: { status: number; info: string } }> {
      const request = multipartRequest(fields, { field: 'file', name: 'family.ged', bytes });
      const reply = await app.inject({ method: 'POST', url: '/site/gedcom/upload', payload: request.payload, headers: { ...request.headers, ...headers } });
      const started = reply.json<{ status: number; info: string; data?: { job_id: number } }>();
      if (started.status !== 1) return { status: started.status, info: started.info, started };
      return { ...(await settled(started.data!.job_id)), started };
    },
    /** Confirms a preview and waits for the import. */
    async confirm(previewJobId: number): Promise<JobReply> {
      const started = await json('POST', '/site/gedcom/import', { job_id: String(previewJobId) });
      if (started.status !== 1) return { status: started.status, info: started.info };
      return settled(started.data!.job_id);
    },
  };
}

/** The site's register in comparable form: ids as they are, bookkeeping left out. */
export async function registerRows(db: Db, clanId: number) {
  const rows = await db
    .selectFrom('members')
    .select(RECORD_COLUMNS)
    .where('clan_id', '=', clanId)
    .orderBy('member_order')
    .execute();
  return rows;
}

const LINE_7 = /^(0|[1-9]\d*) (?:(@[A-Z0-9_]+@) )?([A-Z0-9_]+)(?: (.*))?$/;
const DATE_7 = /^(?:(?:\d{1,2} )?(?:JAN|FEB|MAR|APR|MAY|JUN|JUL|AUG|SEP|OCT|NOV|DEC) )?\d{1,4}$/;

/**
 * Checks a 7.0 text against the rules our writer must keep: the line grammar (one space, no
 * leading white space, levels one step at a time, no CONC), the header, every pointer naming a
 * record, every extension tag declared in the schema, the enumerations and dates we write, and
 * the family links both ways. Returns the problems found.
 */
export function problemsOf7(text: string): string[] {
  const problems: string[] = [];
  const lines = text.split('\n');
  if (lines.at(-1) === '') lines.pop();
  const records = new Set<string>();
  const pointers: Array<[line: number, pointer: string]> = [];
  const declared = new Set<string>();
  const used = new Set<string>();
  const famc = new Set<string>();
  const chil = new Set<string>();
  const fams = new Set<string>();
  const partners = new Set<string>();
  let level = -1;
  let record = '';
  const parents: string[] = [];
  for (const [index, line] of lines.entries()) {
    const match = LINE_7.exec(line);
    if (match === null) {
      problems.push(`line ${index + 1}: grammar: ${line.slice(0, 60)}`);
      continue;
    }
    const [, levelText, xref, tag, value = ''] = match;
    const current = Number(levelText);
    if (current > level + 1) problems.push(`line ${index + 1}: level jumps`);
    level = current;
    parents.length = current;
    parents.push(tag);
    if (tag === 'CONC') problems.push(`line ${index + 1}: CONC in 7.0`);
    if (current === 0) record = xref ?? '';
    if (xref !== undefined) records.add(xref);
    if (tag.startsWith('_')) used.add(tag);
    if (parents.join('.') === 'HEAD.SCHMA.TAG') declared.add(value.split(' ')[0]);
    if (/^@[A-Z0-9_]+@$/.test(value)) {
      pointers.push([index + 1, value]);
      if (tag === 'FAMC') famc.add(`${record}>${value}`);
      if (tag === 'CHIL') chil.add(`${value}>${record}`);
      if (tag === 'FAMS') fams.add(`${record}>${value}`);
      if (tag === 'HUSB' || tag === 'WIFE') partners.add(`${value}>${record}`);
    }
    if (tag === 'RESN' && !value.split(', ').every((word) => ['CONFIDENTIAL', 'LOCKED', 'PRIVACY'].includes(word))) problems.push(`line ${index + 1}: RESN ${value}`);
    if (tag === 'SEX' && !['M', 'F', 'X', 'U'].includes(value)) problems.push(`line ${index + 1}: SEX ${value}`);
    if (tag === 'DATE' && !DATE_7.test(value)) problems.push(`line ${index + 1}: DATE ${value}`);
  }
  if (lines[0] !== '0 HEAD' || !lines.includes('2 VERS 7.0')) problems.push('header');
  if (lines.at(-1) !== '0 TRLR') problems.push('trailer');
  for (const [line, pointer] of pointers) if (!records.has(pointer)) problems.push(`line ${line}: ${pointer} names no record`);
  for (const tag of used) if (!declared.has(tag)) problems.push(`${tag} not declared in SCHMA`);
  const same = (a: Set<string>, b: Set<string>, what: string) => {
    for (const item of a) if (!b.has(item)) problems.push(`${what}: ${item}`);
    for (const item of b) if (!a.has(item)) problems.push(`${what} (back): ${item}`);
  };
  same(famc, chil, 'FAMC/CHIL');
  same(fams, partners, 'FAMS/HUSB-WIFE');
  return problems;
}
