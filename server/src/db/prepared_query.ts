import { sql, type Compilable, type CompiledQuery, type Kysely, type RawBuilder } from 'kysely';

export interface PreparedQuery<A extends readonly unknown[], O> {
  execute(...args: A): Promise<O[]>;
  executeTakeFirst(...args: A): Promise<O | undefined>;
}

/**
 * A query built and compiled once, then run with new values: Kysely otherwise builds and
 * compiles its SQL on every call, which on a hot path costs more than running it.
 * `build` may use its arguments only as values (in where, values, set), never to shape
 * the query; each must appear in it. The SQL is the dialect's own, so this is portable.
 */
export function preparedQuery<DB, A extends readonly unknown[], O>(
  db: Kysely<DB>,
  build: (...args: A) => Compilable<O>,
): PreparedQuery<A, O> {
  const markers = Array.from({ length: build.length }, (_, index) => ({ preparedArgument: index }));
  const compiled = build(...(markers as unknown as A)).compile();
  const slots = compiled.parameters.map((value) => markers.indexOf(value as never));
  for (const index of markers.keys()) {
    if (!slots.includes(index)) {
      throw new Error(`preparedQuery: argument ${index + 1} is not used as a query value`);
    }
  }
  const execute = async (args: A): Promise<O[]> => {
    const parameters = compiled.parameters.map((value, i) => {
      const slot = slots[i] ?? -1;
      return slot === -1 ? value : args[slot];
    });
    const query: CompiledQuery<O> = { ...compiled, parameters };
    return (await db.executeQuery(query)).rows;
  };
  return {
    execute: (...args) => execute(args),
    executeTakeFirst: async (...args) => (await execute(args))[0],
  };
}

/**
 * A row id for the where clause of a joined query that runs often. Where a bare parameter meets
 * an indexed column in a join, SQLite's planner looks at the value bound and so plans the
 * statement again each time it is run with a new one, which costs several times running it.
 * A cast id is not looked at; for integer ids the cast changes nothing, on either database.
 */
export function plannedOnceId(id: number): RawBuilder<number> {
  return sql<number>`cast(${id} as integer)`;
}
