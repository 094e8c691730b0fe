// Adding, renaming and deleting generation records. The records only name generations: members
// keep their generation values whatever happens here, so a change that would make members read
// under another name, or leave a generation that members stand in without its record, is
// refused with the number of members it concerns. Each change runs in one transaction with its
// log entry.
import { LogType } from '../../../common/log-types';
import type { Db } from '../db';
import { isUniqueViolation } from '../db/errors';
import { Refusal } from '../http/envelope';
import type { CurrentSite } from '../http/site';
import { log } from '../logs/writer';
import { unixNow } from '../time';
import {
  displacedIndexes,
  generationIdOf,
  generationNamesOf,
  GenerationTexts,
  nameIndexUse,
  namesByIndex,
  otherNamesOf,
  type GenerationNames,
} from './generation-names';
import { deleteGeneration, findGeneration, generationValueCounts, insertGeneration, updateGeneration } from './generation-queries';

export const GenerationChangeTexts = {
  added: '添加成功',
  saved: '保存成功',
  deleted: '删除成功',
  notFound: '派系不存在',
  exists: (geneId: number) => `第${geneId}世已存在`,
  // Takes several names but one count, the total of the members under them.
  namesInUse: (names: string[], count: number) => `名称“${names.join('、')}”已有${count}位成员使用，不能删除或调整顺序`,
  generationInUse: (geneId: number, count: number) => `第${geneId}世已有${count}位成员，不能删除`,
} as const;

/** The generation record as the add and rename forms send it. */
export interface GenerationBody {
  /**
   * Arrives as text and is turned into a number by generationIdOf, so blanks around it are
   * accepted and "3.5" is not.
   */
  clan_gene_id?: string;
  gene_name?: string;
  gene_oname?: string;
}

/**
 * What the form becomes once it has passed the checks: a number from 1 to 999 and trimmed names
 * without repeats. The functions below that store and log a form rely on this.
 */
interface CheckedGeneration extends GenerationNames {
  geneId: number;
}

/**
 * Runs before a transaction is opened, so a faulty form costs no database work. Missing fields are
 * read as empty text and fall under the same refusals, and the number is checked first: a form
 * with a bad number and no name is told about the number.
 */
function checkedGeneration(body: GenerationBody): CheckedGeneration {
  const geneId = generationIdOf(body.clan_gene_id ?? '');
  if (geneId === undefined) throw new Refusal(GenerationTexts.badId);
  const names = generationNamesOf(body.gene_name ?? '', body.gene_oname ?? '');
  if (!names.ok) throw new Refusal(names.info);
  return { geneId, ...names.value };
}

/**
 * Joins the further names with ";", the separator that otherNamesOf splits on. Reading them back
 * gives the same names at the same positions, which matters because members point to names by
 * position.
 */
function stored(generation: CheckedGeneration) {
  return { geneId: generation.geneId, name: generation.name, others: generation.others.join(';') };
}

function logContent(generation: { geneId: number; name: string }): string {
  return `第${generation.geneId}世${generation.name}`;
}

/**
 * The number must be new to this site. The lookup answers the ordinary case, and the unique key
 * settles the case of two requests that both found nothing.
 */
export async function addGeneration(db: Db, site: CurrentSite, body: GenerationBody, now = unixNow()): Promise<void> {
  const generation = checkedGeneration(body);
  // Made before the transaction so that the lookup inside it and the handler for a key conflict
  // give the same answer.
  const exists = new Refusal(GenerationChangeTexts.exists(generation.geneId));
  try {
    await db.transaction().execute(async (trx) => {
      if ((await findGeneration(trx, site.clanId, generation.geneId)) !== undefined) throw exists;
      await insertGeneration(trx, site.clanId, stored(generation));
      // Uses the transaction's connection, so if the entry cannot be written the new record is
      // rolled back with it.
      await log(trx, site.clanId, site.userId, LogType.GENERATION_ADD, logContent(generation), now);
    });
  } catch (error) {
    // Two adds of the same generation at once: the second meets the first's key.
    throw isUniqueViolation(error) ? exists : error;
  }
}

/**
 * The number in the form selects the record and is not itself changed. Only names are rewritten,
 * and only if no member in use of a name would end up under another one.
 */
export async function renameGeneration(db: Db, site: CurrentSite, body: GenerationBody, now = unixNow()): Promise<void> {
  const generation = checkedGeneration(body);
  await db.transaction().execute(async (trx) => {
    const current = await findGeneration(trx, site.clanId, generation.geneId);
    if (current === undefined) throw new Refusal(GenerationChangeTexts.notFound);
    // Index 0 is the name and the further names follow from 1, the same order as the name index
    // within a member's generation value. The stored text is split by the same function that reads
    // the form.
    const before = namesByIndex({ name: current.gene_name, others: otherNamesOf(current.gene_oname) });
    // Holds only the indexes that have members, so names nobody uses are free to be dropped or
    // moved.
    const use = nameIndexUse(await generationValueCounts(trx, site.clanId, generation.geneId));
    const displaced = displacedIndexes(before, namesByIndex(generation), use.keys());
    if (displaced.length > 0) {
      // For 永, 甲, 乙 renamed to 甲, 永, 乙 with two members at index 0 and one at index 2, only index
      // 0 is displaced. The refusal then names 永 and counts 2 members.
      const count = displaced.reduce((sum, index) => sum + (use.get(index) ?? 0), 0);
      // The old names are quoted, as these are what the members read under now. Each displaced
      // index has one, since displacedIndexes skips indexes beyond the old list.
      throw new Refusal(GenerationChangeTexts.namesInUse(displaced.map((index) => before[index]), count));
    }
    await updateGeneration(trx, site.clanId, stored(generation));
    await log(trx, site.clanId, site.userId, LogType.GENERATION_UPDATE, logContent(generation), now);
  });
}

/**
 * An unreadable number is answered like an unknown generation, unlike in the two functions above,
 * which explain the permitted range.
 */
export async function removeGeneration(db: Db, site: CurrentSite, idText: string | undefined, now = unixNow()): Promise<void> {
  const geneId = generationIdOf(idText ?? '');
  if (geneId === undefined) throw new Refusal(GenerationChangeTexts.notFound);
  await db.transaction().execute(async (trx) => {
    const current = await findGeneration(trx, site.clanId, geneId);
    if (current === undefined) throw new Refusal(GenerationChangeTexts.notFound);
    // Adds up the counts of every name of the generation: values 3 and 20003 with two and one
    // members give 3. Unlike a rename, a deletion is stopped by any member, whichever name they
    // use.
    const members = (await generationValueCounts(trx, site.clanId, geneId)).reduce((sum, row) => sum + row.count, 0);
    if (members > 0) throw new Refusal(GenerationChangeTexts.generationInUse(geneId, members));
    await deleteGeneration(trx, site.clanId, geneId);
    // The name comes from the row read before the deletion, as the request carries only the
    // number.
    await log(trx, site.clanId, site.userId, LogType.GENERATION_DELETE, logContent({ geneId, name: current.gene_name }), now);
  });
}
