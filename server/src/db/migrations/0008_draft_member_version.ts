// An edit draft remembers which version of the member it was made against, so that agreeing to it
// later cannot overwrite changes made in between. Null for the other drafts.
import type { Kysely } from 'kysely';

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('drafts').addColumn('member_version', 'text').execute();
  // The approvals list and the refusal of competing binding requests look for a site's waiting drafts.
  await db.schema.createIndex('drafts_by_clan_status').on('drafts').columns(['clan_id', 'draft_status', 'member_order']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('drafts_by_clan_status').execute();
  await db.schema.alterTable('drafts').dropColumn('member_version').execute();
}
