// PostgreSQL, the engine for more than one machine: a pool of connections through Kysely's
// PostgreSQL dialect. The same queries run here as on SQLite; what the two engines answer
// differently for every query is settled in this file, so that no domain has to know:
// - bigint values (count(*), sums, bigint columns) arrive as numbers, as on SQLite, not as strings
//   (every value this register keeps is far below 2^53);
// - numeric values (a sum of bigints, an average) arrive as numbers;
// - booleans (a comparison selected as a value) arrive as 1 and 0, SQLite's booleans;
// - integer columns are made 64-bit when the migrations create them: SQLite's integer is 64-bit,
//   PostgreSQL's 32-bit, and byte counts and times outgrow 32 bits;
// - statements are kept prepared on each connection, as on SQLite (statement-cache.ts);
// - a NUL character cannot be part of PostgreSQL's text: it is dropped from every text value sent,
//   so that a "\0" in a form field matches or stores the rest, as SQLite would take it, instead of
//   failing the request.
// The rest, where a query has to be written another way, is in dialect.ts.
import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  DataTypeNode,
  Kysely,
  OperationNodeTransformer,
  PostgresDialect,
  sql,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';
import type { DatabaseSchema } from './schema';

const INT8 = 20;
const NUMERIC = 1700;
const BOOL = 16;

const parsers: Record<number, (text: string) => unknown> = {
  [INT8]: Number,
  [NUMERIC]: Number,
  [BOOL]: (text) => (text === 't' ? 1 : 0),
};

const types: pg.CustomTypesConfig = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    parsers[oid] ?? pg.types.getTypeParser(oid, format as 'text')) as pg.CustomTypesConfig['getTypeParser'],
};

/** Connections kept by one server process unless DATABASE_POOL_SIZE says otherwise. */
export const DEFAULT_POOL_SIZE = 10;

export function openPostgresPool(url: string, poolSize = DEFAULT_POOL_SIZE): pg.Pool {
  const pool = new pg.Pool({ connectionString: url, max: poolSize, types, idleTimeoutMillis: 30_000 });
  // An idle connection that the server drops (a restart, a failover) must not end the process.
  pool.on('error', (error) => console.error('PostgreSQL connection lost:', error.message));
  pool.on('connect', preparedWithoutNul);
  return pool;
}

function withoutNul(value: unknown): unknown {
  return typeof value === 'string' && value.includes('\u0000') ? value.replaceAll('\u0000', '') : value;
}

/** Statements a connection keeps prepared, at most; later texts are parsed each time. */
const PREPARED_PER_CONNECTION = 1000;

const names = new Map<string, string>();

function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = `b${createHash('sha1').update(text).digest('base64url')}`;
    if (names.size < 20 * PREPARED_PER_CONNECTION) names.set(text, name);
  }
  return name;
}

/**
 * Every query of a new connection sends its text values without NUL characters, and runs as a
 * statement the connection keeps prepared under a name of its text: the queries of a request are
 * few shapes run again and again, and parsing and planning them each time cost more than running
 * them. Not for a text with "*" other than count(*): its columns could change under a kept
 * statement with a migration another process runs, which PostgreSQL answers with an error.
 */
function preparedWithoutNul(client: pg.PoolClient): void {
  const query = client.query.bind(client) as (...args: unknown[]) => unknown;
  let prepared = 0;
  const known = new Set<string>();
  client.query = ((text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values)) return query(text, values, ...rest);
    const clean = values.map(withoutNul);
    if (values.length === 0 || text.replace(/count\(\*\)/gi, '').includes('*')) return query(text, clean, ...rest);
    const name = statementName(text);
    if (!known.has(name)) {
      if (prepared >= PREPARED_PER_CONNECTION) return query(text, clean, ...rest);
      known.add(name);
      prepared += 1;
    }
    return query({ name, text, values: clean }, ...rest);
  }) as typeof client.query;
}

export function postgresKysely(url: string, poolSize?: number): Kysely<DatabaseSchema> {
  return new Kysely<DatabaseSchema>({ dialect: new PostgresDialect({ pool: openPostgresPool(url, poolSize) }) });
}

/**
 * A warning when the database does not sort text by code point. The name searches read prefix
 * ranges (text >= "李" and < "李" + U+10FFFF) that hold only in code-point order, which is SQLite's
 * and that of PostgreSQL's "C" collation; a language collation sorts otherwise.
 */
export async function collationWarning(db: Kysely<DatabaseSchema>): Promise<string | undefined> {
  const { rows } = await sql<{ collation: string }>`select datcollate as collation from pg_database where datname = current_database()`.execute(db);
  const collation = rows[0]?.collation ?? '';
  if (['C', 'POSIX', 'C.UTF-8', 'C.utf8'].includes(collation)) return undefined;
  return `the PostgreSQL database sorts text by "${collation}": make it with LC_COLLATE "C" (createdb --locale=C --template=template0), or name searches miss members`;
}

class WideIntegers extends OperationNodeTransformer {
  protected override transformDataType(node: DataTypeNode): DataTypeNode {
    return node.dataType === 'integer' ? DataTypeNode.create('bigint') : node;
  }
}

/** For the migrations only: every integer column they create or change is a bigint. */
export class WideIntegerColumns implements KyselyPlugin {
  private readonly transformer = new WideIntegers();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    return this.transformer.transformNode(args.node);
  }

  transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return Promise.resolve(args.result);
  }
}
