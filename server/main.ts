import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';
import { DEFAULT_MAX_VALUE_BYTES } from './save-api.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(2);
}

/** The save API's token: API_TOKEN, else the demo app's, so the demo runs with nothing else. */
function apiToken(): string {
  const fromEnv = process.env['API_TOKEN'];
  if (fromEnv !== undefined) return fromEnv;
  const settings = path.join(repo, 'demo/settings.json');
  try {
    const token = (JSON.parse(readFileSync(settings, 'utf8')) as { apiToken?: unknown }).apiToken;
    if (typeof token === 'string') return token;
  } catch {
    // Reported below.
  }
  console.warn(`No API_TOKEN and no apiToken in ${settings}: the save API refuses every call.`);
  return '';
}

const maxValueBytes = process.env['MAX_VALUE_BYTES'] ? Number(process.env['MAX_VALUE_BYTES']) : DEFAULT_MAX_VALUE_BYTES;
if (!Number.isSafeInteger(maxValueBytes) || maxValueBytes < 0) {
  console.error(`MAX_VALUE_BYTES must be a number of bytes, not "${process.env['MAX_VALUE_BYTES']}"`);
  process.exit(2);
}

const pace = process.env['ARCHIVE_BYTES_PER_SECOND'] ? Number(process.env['ARCHIVE_BYTES_PER_SECOND']) : undefined;
if (pace !== undefined && !(Number.isFinite(pace) && pace > 0)) {
  console.error(`ARCHIVE_BYTES_PER_SECOND must be a positive number, not "${process.env['ARCHIVE_BYTES_PER_SECOND']}"`);
  process.exit(2);
}

const app = await buildServer({
  appDir: process.env['APP_DIR'] ?? path.join(repo, 'dist/zunotta/browser'),
  contentDir: process.env['CONTENT_DIR'] ?? path.join(repo, 'demo/out/content'),
  logger: process.env['LOG'] === '1',
  save: {
    dataDir: process.env['DATA_DIR'] ?? path.join(repo, 'data'),
    token: apiToken(),
    maxValueBytes,
  },
  archiveBytesPerSecond: pace,
});

await app.listen({ port, host });
const address = app.server.address();
const shown = typeof address === 'object' && address ? `http://localhost:${address.port}` : String(address);
console.log(`Zunotta is served at ${shown}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
