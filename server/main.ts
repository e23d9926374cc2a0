import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildServer } from './app.ts';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env['PORT'] ?? 8100);
const host = process.env['HOST'] ?? 'localhost';

if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env['PORT']}"`);
  process.exit(2);
}

const app = await buildServer({
  appDir: process.env['APP_DIR'] ?? path.join(repo, 'dist/zunotta/browser'),
  contentDir: process.env['CONTENT_DIR'] ?? path.join(repo, 'demo/out/content'),
  logger: process.env['LOG'] === '1',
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
