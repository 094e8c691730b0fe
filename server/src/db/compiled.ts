// Queries built once and run many times. Building a Kysely query and compiling it to SQL costs
// more than SQLite takes to answer the small queries of every request: loading a session spent
// about 40 % of its time in the builder and the compiler, 12 % in SQLite. A compiled query keeps
// the SQL of each shape with the positions of its values, and later runs bind the new values to
// it (the statement cache then skips SQLite's parse as well). The dialect still writes the SQL,
// so the same query runs on PostgreSQL.
//
// The builder is given stand-ins for the values, so it can place them but not look at them:
// - a value (string, number, null) becomes a bound parameter;
// - a list becomes one parameter per item, and its length is part of the shape;
// - true, false and undefined (absent) are part of the shape: the builder may branch on them.
// A query whose structure depends on anything else must say so by a flag in its values.
import type { Compilable, CompiledQuery, Kysely, QueryResult } from 'kysely';

/** A stand-in for one value while the query is built. */
class Slot {
  constructor(
    readonly key: string,
    /** The position in a list, or -1 for a single value. */
    readonly index: number,
  ) {}

  [Symbol.toPrimitive](): never {
    throw new Error(`query value "${this.key}" was read while the query was built: pass what the SQL needs as its own value`);
  }
}

type Values = Record<string, unknown>;

interface Shape {
  sql: string;
  query: CompiledQuery['query'];
  queryId: CompiledQuery['queryId'];
  /** Each parameter: a slot to fill from the values, or a constant the builder wrote itself. */
  parameters: readonly unknown[];
}

/** The key of the values' shape: list lengths, flags and absences. */
function shapeKey(values: Values): string {
  let key = '';
  for (const name in values) {
    const value = values[name];
    if (value === undefined) key += `${name}:u;`;
    else if (value === true || value === false) key += `${name}:${value ? 't' : 'f'};`;
    else if (Array.isArray(value)) key += `${name}:${value.length};`;
    else key += `${name};`;
  }
  return key;
}

function standIns(values: Values): Values {
  const slots: Values = {};
  for (const name in values) {
    const value = values[name];
    if (value === undefined || value === true || value === false) slots[name] = value;
    else if (Array.isArray(value)) slots[name] = value.map((_, index) => new Slot(name, index));
    else slots[name] = new Slot(name, -1);
  }
  return slots;
}

function bind(parameters: readonly unknown[], values: Values): unknown[] {
  const bound = new Array<unknown>(parameters.length);
  for (let i = 0; i < parameters.length; i++) {
    const parameter = parameters[i];
    if (parameter instanceof Slot) {
      const value = values[parameter.key];
      bound[i] = parameter.index < 0 ? value : (value as readonly unknown[])[parameter.index];
    } else {
      bound[i] = parameter;
    }
  }
  return bound;
}

export interface CompiledStatement<D, V extends object, R> {
  /** Every row. */
  execute(db: D, values: V): Promise<R[]>;
  /** The first row, or undefined. */
  takeFirst(db: D, values: V): Promise<R | undefined>;
  /** The whole result (for writes: the rows affected). */
  run(db: D, values: V): Promise<QueryResult<R>>;
}

/**
 * A query compiled once per shape of its values, per database (each dialect writes its own SQL).
 * `build` must be a function of its arguments alone; it also runs with the real values, which
 * gives the same rows, uncompiled.
 */
export function compiledQuery<D extends Kysely<any>, V extends object, R>(build: (db: D, values: V) => Compilable<R>): CompiledStatement<D, V, R> {
  // A transaction is a Kysely of its own, so it compiles its shapes once more; the hot queries
  // run outside transactions.
  const byDatabase = new WeakMap<object, Map<string, Shape>>();

  function shapeFor(db: D, values: V): Shape {
    let shapes = byDatabase.get(db);
    if (shapes === undefined) byDatabase.set(db, (shapes = new Map()));
    const key = shapeKey(values as Values);
    let shape = shapes.get(key);
    if (shape === undefined) {
      const compiled = build(db, standIns(values as Values) as V).compile();
      shape = { sql: compiled.sql, query: compiled.query, queryId: compiled.queryId, parameters: compiled.parameters };
      shapes.set(key, shape);
    }
    return shape;
  }

  const run = async (db: D, values: V): Promise<QueryResult<R>> => {
    const shape = shapeFor(db, values);
    return db.executeQuery<R>({ sql: shape.sql, query: shape.query, queryId: shape.queryId, parameters: bind(shape.parameters, values as Values) });
  };

  return {
    run,
    execute: async (db, values) => (await run(db, values)).rows,
    takeFirst: async (db, values) => (await run(db, values)).rows[0],
  };
}
