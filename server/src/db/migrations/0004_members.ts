// The member register: members, generation records, drafts, and each site's register row.
import type { Kysely } from 'kysely';
import { withIdColumn } from './helpers';

/** Indexes of members, each led by clan_id because every query stays within one site. */
const MEMBER_INDEXES: ReadonlyArray<[name: string, column: string]> = [
  ['members_by_father', 'member_prant_l'],
  ['members_by_mother', 'member_prant_r'],
  ['members_by_mate', 'member_mate_id'],
  ['members_by_full_name', 'full_name'],
  ['members_by_given_name', 'member_first'],
  ['members_by_initials', 'name_initials'],
  ['members_by_courtesy_name', 'member_name'],
  ['members_by_generation', 'generation_number'],
  ['members_by_creator', 'created_by'],
];

/**
 * Parents and mate are plain integers defaulting to 0, not foreign keys, so a member can be stored
 * with no link and deleting one member does not cascade to others. The database therefore does not
 * check that a linked member exists. Only clan_id is enforced: deleting a clan removes its
 * members. Names, generation_number and name_initials have no default, so each insert must supply
 * them.
 */
export async function up(db: Kysely<any>): Promise<void> {
  // Dates are 'bigint' and nullable: births reach back centuries; null is "no date".
  await withIdColumn(db, db.schema.createTable('members'), 'member_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('member_order', 'integer', (col) => col.notNull())
    .addColumn('member_last', 'text', (col) => col.notNull())
    .addColumn('member_first', 'text', (col) => col.notNull())
    .addColumn('member_name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_sex', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('clan_gene_id', 'integer', (col) => col.notNull())
    .addColumn('generation_number', 'integer', (col) => col.notNull())
    .addColumn('member_rank', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('member_rank_1', 'integer')
    .addColumn('member_mate_id', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('member_prant_l', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('member_prant_r', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('member_birth', 'bigint')
    .addColumn('member_birth_addr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_alive', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('member_die', 'bigint')
    .addColumn('member_die_addr', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_die_reason', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_die_burial', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_des', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_other', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_img', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('member_status', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('full_name', 'text', (col) => col.notNull())
    .addColumn('name_initials', 'text', (col) => col.notNull())
    .addColumn('created_by', 'integer', (col) => col.notNull())
    .addColumn('created_at', 'bigint', (col) => col.notNull())
    .addColumn('updated_at', 'bigint', (col) => col.notNull())
    .execute();
  // Order numbers are unique within a site, not overall: clans 1 and 2 may both have a member 5,
  // but a second member 5 in clan 1 is refused. Two inserts that race for the same number cannot
  // both succeed.
  await db.schema.createIndex('members_by_order').unique().on('members').columns(['clan_id', 'member_order']).execute();
  // Each entry becomes a two-column index, for example members_by_father on clan_id and
  // member_prant_l. None is unique, since siblings share a parent and many members share a name.
  // An entry added to the list after this migration has been applied has no effect on that
  // database; it needs a new migration.
  for (const [name, column] of MEMBER_INDEXES) {
    await db.schema.createIndex(name).on('members').columns(['clan_id', column]).execute();
  }

  // The key is the pair, so each site numbers its generations independently and clan_gene_id 1 can
  // occur in every clan. members.clan_gene_id has no foreign key to this table, so a member can be
  // stored before its generation has a record here.
  await db.schema
    .createTable('generations')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('clan_gene_id', 'integer', (col) => col.notNull())
    .addColumn('gene_name', 'text', (col) => col.notNull())
    .addColumn('gene_oname', 'text', (col) => col.notNull().defaultTo(''))
    .addPrimaryKeyConstraint('generations_pk', ['clan_id', 'clan_gene_id'])
    .execute();

  // decided_by and decided_at are nullable, so a draft can be stored before any decision. user_id
  // has no foreign key, so removing an account does not remove its drafts; removing the clan does.
  await withIdColumn(db, db.schema.createTable('drafts'), 'draft_id')
    .addColumn('clan_id', 'integer', (col) => col.notNull().references('clans.clan_id').onDelete('cascade'))
    .addColumn('draft_type', 'integer', (col) => col.notNull())
    .addColumn('draft_status', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('member_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('draft_data', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.notNull())
    .addColumn('draft_time', 'bigint', (col) => col.notNull())
    .addColumn('draft_opinion', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('decided_by', 'integer')
    .addColumn('decided_at', 'bigint')
    .execute();
  await db.schema.createIndex('drafts_by_clan_time').on('drafts').columns(['clan_id', 'draft_time']).execute();

  // clan_id is both primary key and foreign key, which limits a clan to one row and deletes that
  // row with it. No rows are inserted here, so clans that already exist start without one.
  await db.schema
    .createTable('member_registers')
    .addColumn('clan_id', 'integer', (col) => col.primaryKey().references('clans.clan_id').onDelete('cascade'))
    .addColumn('root_member_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('last_member_order', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('member_count', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();

  // Lists answer for each member whether a user is bound to it.
  await db.schema.createIndex('clan_users_by_member').on('clan_users').columns(['clan_id', 'member_order']).execute();
}

export async function down(db: Kysely<any>): Promise<void> {
  // clan_users is not created by this migration and stays, so its index must be removed
  // explicitly. The indexes on the four tables below disappear with their tables.
  await db.schema.dropIndex('clan_users_by_member').execute();
  // These tables refer to clans but not to one another, so their order here is free.
  for (const table of ['member_registers', 'drafts', 'generations', 'members']) {
    await db.schema.dropTable(table).execute();
  }
}
