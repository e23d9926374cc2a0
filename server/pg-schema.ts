import pg from 'pg';

/** A schema name as PostgreSQL quotes it. */
export function quoted(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

/**
 * The connection settings of a pool on the server at `url`: the given `-c` settings, and the
 * schema as the search path when one is named (else the connection's own).
 */
export function pgConfig(url: string, schema: string | undefined, settings: string[] = []): pg.ClientConfig {
  const all = schema === undefined ? settings : [...settings, `-c search_path=${quoted(schema).replaceAll(' ', '\\ ')}`];
  return { connectionString: url, ...(all.length > 0 ? { options: all.join(' ') } : {}) };
}

/**
 * Makes the schema (when one is named) and runs `tables` in it, in one transaction under the
 * advisory lock `lock`, so that processes starting together do not race.
 */
export async function makeTables(config: pg.ClientConfig, schema: string | undefined, lock: number, tables: string): Promise<void> {
  const setup = new pg.Client(config);
  await setup.connect();
  try {
    await setup.query('BEGIN');
    await setup.query('SELECT pg_advisory_xact_lock($1)', [lock]);
    if (schema !== undefined) await setup.query(`CREATE SCHEMA IF NOT EXISTS ${quoted(schema)}`);
    await setup.query(tables);
    await setup.query('COMMIT');
  } catch (error) {
    await setup.query('ROLLBACK').catch(() => {
      // The connection ends below either way; the error to throw is the first one.
    });
    throw error;
  } finally {
    await setup.end();
  }
}
