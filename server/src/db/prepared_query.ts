import type { Compilable, CompiledQuery, InferResult } from 'kysely';
import type { Db } from './schema.ts';

/** The SQL of every prepared query compiled so far, and the statement name it goes by. */
const statementNames = new Map<string, string>();

/**
 * The name under which PostgreSQL keeps the statement of a prepared query, for this SQL text;
 * undefined for any other SQL. pg sends a named statement's text once per connection; unnamed
 * statements (all others) are parsed and planned again on every run.
 */
export function statementName(sql: string): string | undefined {
  return statementNames.get(sql);
}

/** Runs a prepared query's SQL on a pooled connection of its own, answering its rows. */
export type PooledRunner = (sql: string, parameters: readonly unknown[]) => Promise<unknown[]>;

/** The pool behind each PostgreSQL database opened (see runOnPool). */
const poolRunners = new WeakMap<Db, PooledRunner>();

/**
 * Lets the prepared queries run on `db` itself (not in one of its transactions or on a connection
 * of its own) go to its pool straight, as named statements: Kysely's own way to the pool costs
 * more than a small indexed read.
 */
export function runOnPool(db: Db, run: PooledRunner): void {
  poolRunners.set(db, run);
}

/** Stands for the i-th argument while a query is compiled. */
class Argument {
  constructor(readonly index: number) {}
}

interface Compiled {
  query: CompiledQuery;
  /** For each parameter of the SQL: the argument it takes, or -1 for a constant of the query. */
  from: number[];
}

/**
 * A query built and compiled once per database (its transactions included), then run with new
 * arguments each time. Kysely builds and compiles every query it runs, which costs more than
 * running a small indexed read on SQLite; the queries run on nearly every request (the session
 * lookup, the bay count, a customer's bookings, those of a new booking) are written this way. On PostgreSQL they are also named prepared
 * statements (see statementName), so the server plans each once per connection instead of on
 * every run. `build` must pass each argument straight to Kysely as a value (not inspect or
 * change it): while compiling, the arguments are placeholders.
 */
export function preparedQuery<A extends unknown[], Q extends Compilable<unknown>>(
  build: (db: Db, ...args: A) => Q,
): (db: Db, ...args: A) => Promise<InferResult<Q>> {
  // Kept per dialect adapter, which a database shares with its transactions and connections:
  // a query run inside a transaction is compiled once too, not once per transaction. (The app
  // adds no Kysely plugins, which would change the SQL of one database's queries but not another's.)
  const compiledFor = new WeakMap<object, Compiled>();
  return async (db, ...args) => {
    const adapter = db.getExecutor().adapter;
    let compiled = compiledFor.get(adapter);
    if (!compiled) {
      const placeholders = args.map((_, i) => new Argument(i)) as A;
      const query = build(db, ...placeholders).compile();
      const from = query.parameters.map((value) => (value instanceof Argument ? value.index : -1));
      if (new Set(from.filter((i) => i >= 0)).size !== args.length) {
        throw new Error('every argument of a prepared query must be one of its values');
      }
      if (!statementNames.has(query.sql)) statementNames.set(query.sql, `glintora_${statementNames.size + 1}`);
      compiled = { query, from };
      compiledFor.set(adapter, compiled);
    }
    const { query, from } = compiled;
    const parameters = from.map((i, at) => (i >= 0 ? args[i] : query.parameters[at]));
    const pooled = poolRunners.get(db);
    if (pooled) return (await pooled(query.sql, parameters)) as InferResult<Q>;
    const result = await db.executeQuery({ ...query, parameters });
    return result.rows as InferResult<Q>;
  };
}
