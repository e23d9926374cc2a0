import { createHash, randomBytes } from 'node:crypto';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import pg from 'pg';
import { PgSaveStore } from './save-store/pg-store.ts';
import { MAX_BATCH, type Write, type WriteResult } from './save-store/saves.ts';
import { SAVE_DATABASE_FILE, SaveStore } from './save-store/sqlite-store.ts';
import type { IssuedSession } from './sessions.ts';

/** A PKCE verifier and its S256 challenge. */
export function pkce(): { verifier: string; challenge: string } {
  const verifier = randomBytes(32).toString('base64url');
  return { verifier, challenge: createHash('sha256').update(verifier).digest('base64url') };
}

/** The authorize parameters the app sends to the demo provider. */
export function authorizeParams(base: string, challenge: string, extra: Record<string, string> = {}): Record<string, string> {
  return {
    response_type: 'code',
    client_id: 'zunotta-demo',
    redirect_uri: `${base}/oauth-callback.html`,
    state: 'state-1',
    code_challenge: challenge,
    code_challenge_method: 'S256',
    scope: 'users.read tweet.read',
    ...extra,
  };
}

/** Picks the account on the demo provider's sign-in page, as its form would; the reply is not followed. */
export function chooseAccount(base: string, params: Record<string, string>): Promise<Response> {
  return fetch(`${base}/oauth/authorize`, { method: 'POST', body: new URLSearchParams(params), redirect: 'manual' });
}

/** The code in a redirect to the app. */
export function codeOf(reply: Response): string {
  const code = new URL(reply.headers.get('location') ?? 'about:blank').searchParams.get('code');
  if (reply.status !== 302 || !code) throw new Error(`no code (${reply.status})`);
  return code;
}

export function postJson(base: string, url: string, body: unknown, session?: string): Promise<Response> {
  return fetch(`${base}${url}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(session ? { authorization: `Bearer ${session}` } : {}) },
    body: JSON.stringify(body),
  });
}

/** Signs in as the demo account through the whole flow, over HTTP, as the app does. */
export async function signIn(base: string, token: string, account: string): Promise<IssuedSession> {
  const { verifier, challenge } = pkce();
  const params = authorizeParams(base, challenge);
  const code = codeOf(await chooseAccount(base, { ...params, account }));
  const reply = await postJson(base, '/api/auth/login', { token, code, code_verifier: verifier, redirect_uri: params['redirect_uri'] });
  if (reply.status !== 200) throw new Error(`the sign-in was refused (${reply.status})`);
  return (await reply.json()) as IssuedSession;
}

/** A save store the server tests run against. */
export interface StoreUnderTest {
  name: 'SQLite' | 'PostgreSQL';
  /** Why this store's tests are skipped, or false. */
  skip: string | false;
  /** The save settings that keep a data folder's saves in this store: the same folder, the same saves. */
  options(dataDir: string): { databaseUrl?: string; databaseSchema?: string };
  /** The settings as main.ts reads them from the environment, with DATABASE_URL unset for SQLite. */
  env(dataDir: string): Record<string, string | undefined>;
  /** Writes straight into the store, past the API, in one transaction. */
  seed(dataDir: string, writes: readonly Write[]): Promise<void>;
  /** How many rows the store's table of saves holds, every user's. */
  rows(dataDir: string): Promise<number>;
  /** Makes every later insert of a new key (or of that key only) fail in the store itself, as a failing disk would. */
  failInserts(dataDir: string, message: string, key?: string): Promise<void>;
}

/** The PostgreSQL server of the tests (scripts/ensure-postgres.sh prints one); its half is skipped without it. */
export const TEST_DATABASE_URL = process.env['DATABASE_URL'] || undefined;

const schemas = new Set<string>();

/** The schema that holds a data folder's saves on PostgreSQL: one per folder, so tests never meet. */
export function schemaFor(dataDir: string): string {
  const schema = `test_${createHash('sha256').update(path.resolve(dataDir)).digest('hex').slice(0, 24)}`;
  schemas.add(schema);
  return schema;
}

/** Drops the schemas the tests of this process made. */
export async function dropTestSchemas(): Promise<void> {
  if (!TEST_DATABASE_URL || schemas.size === 0) return;
  const client = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await client.connect();
  try {
    for (const schema of schemas) await client.query(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
    schemas.clear();
  } finally {
    await client.end();
  }
}

function check(results: (WriteResult | Error)[]): void {
  for (const result of results) {
    if (result instanceof Error) throw result;
    if (result.outcome !== 'stored' && result.outcome !== 'removed') throw new Error(`seeding: ${result.outcome}`);
  }
}

const sqlite: StoreUnderTest = {
  name: 'SQLite',
  skip: false,
  options: () => ({}),
  env: () => ({ DATABASE_URL: undefined, DATABASE_SCHEMA: undefined }),
  async seed(dataDir, writes) {
    const store = SaveStore.open(dataDir);
    try {
      check(store.commit(writes));
    } finally {
      store.close();
    }
  },
  async rows(dataDir) {
    const db = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE), { readOnly: true });
    try {
      return Number((db.prepare('SELECT count(*) AS n FROM saves').get() as { n: number }).n);
    } finally {
      db.close();
    }
  },
  async failInserts(dataDir, message, key) {
    const db = new DatabaseSync(path.join(dataDir, SAVE_DATABASE_FILE));
    const when = key === undefined ? '' : `WHEN NEW.data_key = '${key}'`;
    db.exec(`CREATE TRIGGER failing BEFORE INSERT ON saves ${when} BEGIN SELECT RAISE(ABORT, '${message}'); END`);
    db.close();
  },
};

const postgres: StoreUnderTest = {
  name: 'PostgreSQL',
  skip: TEST_DATABASE_URL ? false : 'no PostgreSQL server: DATABASE_URL is not set (scripts/ensure-postgres.sh starts one and prints it)',
  options: (dataDir) => ({ databaseUrl: TEST_DATABASE_URL!, databaseSchema: schemaFor(dataDir) }),
  env: (dataDir) => ({ DATABASE_URL: TEST_DATABASE_URL!, DATABASE_SCHEMA: schemaFor(dataDir) }),
  async seed(dataDir, writes) {
    const store = await PgSaveStore.open({ url: TEST_DATABASE_URL!, schema: schemaFor(dataDir) });
    try {
      for (let at = 0; at < writes.length; at += MAX_BATCH) check(await store.commit(writes.slice(at, at + MAX_BATCH)));
    } finally {
      await store.close();
    }
  },
  async rows(dataDir) {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL!, options: `-c search_path=${schemaFor(dataDir)}` });
    await client.connect();
    try {
      return Number((await client.query<{ n: string }>('SELECT count(*) AS n FROM saves')).rows[0]!.n);
    } finally {
      await client.end();
    }
  },
  async failInserts(dataDir, message, key) {
    const client = new pg.Client({ connectionString: TEST_DATABASE_URL!, options: `-c search_path=${schemaFor(dataDir)}` });
    await client.connect();
    try {
      const when = key === undefined ? 'true' : `NEW.data_key = convert_to('${key}', 'UTF8')`;
      await client.query(`CREATE FUNCTION failing() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN IF ${when} THEN RAISE EXCEPTION '${message}'; END IF; RETURN NEW; END $$`);
      await client.query('CREATE TRIGGER failing BEFORE INSERT ON saves FOR EACH ROW EXECUTE FUNCTION failing()');
    } finally {
      await client.end();
    }
  },
};

/** SQLite always; PostgreSQL too, skipped with its reason when no server was given. */
export const STORES_UNDER_TEST: readonly StoreUnderTest[] = [sqlite, postgres];
