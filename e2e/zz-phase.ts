/*
 * Times the download, removal and unpacking of one game archive in headless Chromium, three rounds
 * in the same page, and prints a record of milliseconds for each round. The page's own services do
 * the work, reached through the __zunotta global, so the rounds wait until that global exists.
 */
import { startServer, chromiumPath } from './harness.ts';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
const served = await startServer();
const context = await chromium.launchPersistentContext(mkdtempSync('/tmp/zprof-'), { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
const page = await context.newPage();
page.on('console', (m) => { if (m.text().includes('TIMING')) console.log('console', m.text()); });
await page.goto(served.baseUrl + '/');
await page.waitForFunction(() => '__zunotta' in globalThis);
for (let i = 0; i < 3; i++) {
const r = await page.evaluate(async () => {
  const z = (globalThis as any).__zunotta;
  const transfer = z.get('TransferServiceProvider'); const archiver = z.get('ArchiverServiceProvider');
  const out: Record<string, number | string> = {};
  let t = performance.now();
  // The subscription comes before downloadGame so that no event can pass unheard; only an event
  // with complete set ends the wait.
  const file: string = await new Promise((resolve, reject) => { transfer.stream.subscribe({ next: (e: any) => e.complete && resolve(e.data), error: reject }); transfer.downloadGame(z.get('SettingServiceProvider').cdnUri + '/games/lantern/SP.zip'); });
  out.download = performance.now() - t; t = performance.now();
  // Clears what the previous round unpacked; a rejection is ignored, since the first round starts
  // in a fresh profile.
  await archiver.removeDir('lantern', 'SP').catch(() => 0);
  out.remove = performance.now() - t; t = performance.now();
  out.result = await archiver.unzip(file, 'lantern', 'SP').catch(() => 'failed');
  out.unzip = performance.now() - t;
  return out;
});
console.log(r);
}
await context.close(); await served.close();
