// Site quotas and features, invitation codes and their uses, e-mail verification tokens.
// (Skeleton: filled in by the sites and profile work.)
import type { Kysely } from 'kysely';

export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
