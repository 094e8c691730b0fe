// Sign-in throttling, captchas, SMS codes and WeChat identities. (Skeleton: filled in by the sign-in work.)
import type { Kysely } from 'kysely';

export async function up(_db: Kysely<any>): Promise<void> {}

export async function down(_db: Kysely<any>): Promise<void> {}
