// SQL of the station's generations section: one site's generation records, and how its members
// stand in one generation (by the generation index, then grouped by generation value).
import { toCount, type Db } from '../db';
import type { GenerationRow } from '../members/tables';

export async function findGeneration(db: Db, clanId: number, geneId: number): Promise<GenerationRow | undefined> {
  return db.selectFrom('generations').selectAll().where('clan_id', '=', clanId).where('clan_gene_id', '=', geneId).executeTakeFirst();
}

export async function insertGeneration(db: Db, clanId: number, record: { geneId: number; name: string; others: string }): Promise<void> {
  await db.insertInto('generations').values({ clan_id: clanId, clan_gene_id: record.geneId, gene_name: record.name, gene_oname: record.others }).execute();
}

export async function updateGeneration(db: Db, clanId: number, record: { geneId: number; name: string; others: string }): Promise<void> {
  await db
    .updateTable('generations')
    .set({ gene_name: record.name, gene_oname: record.others })
    .where('clan_id', '=', clanId)
    .where('clan_gene_id', '=', record.geneId)
    .execute();
}

export async function deleteGeneration(db: Db, clanId: number, geneId: number): Promise<void> {
  await db.deleteFrom('generations').where('clan_id', '=', clanId).where('clan_gene_id', '=', geneId).execute();
}

/** The members of one generation, counted per generation value (each value is one of its names). */
export async function generationValueCounts(db: Db, clanId: number, geneId: number): Promise<Array<{ clan_gene_id: number; count: number }>> {
  const rows = await db
    .selectFrom('members')
    .select(['clan_gene_id', (eb) => eb.fn.countAll().as('count')])
    .where('clan_id', '=', clanId)
    .where('generation_number', '=', geneId)
    .groupBy('clan_gene_id')
    .execute();
  return rows.map((row) => ({ clan_gene_id: row.clan_gene_id, count: toCount(row.count) }));
}
