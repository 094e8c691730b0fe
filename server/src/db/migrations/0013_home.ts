// The home page's figures: each site's register row keeps its count of living members, as it keeps
// its count of members, so that the figures never count a large register row by row. Sites that
// exist already get their count once, here.
import { sql, type Kysely } from 'kysely';

/** Alive.LIVING of common/member-codes; a migration keeps the value it was written with. */
const LIVING = 1;

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_registers').addColumn('living_count', 'integer', (col) => col.notNull().defaultTo(0)).execute();
  await db
    .updateTable('member_registers')
    .set({
      living_count: sql`(select count(*) from members where members.clan_id = member_registers.clan_id and members.member_alive = ${LIVING})`,
    })
    .execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('member_registers').dropColumn('living_count').execute();
}
