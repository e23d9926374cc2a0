/*
 * Downloads and unpacks one game archive through the page's services, echoing console messages and
 * worker addresses as they come, then prints what unzip returned, 'failed' or 'TIMEOUT'.
 */
import { startServer, launchBrowser, phoneContext } from './harness.ts';
const served = await startServer();
const browser = await launchBrowser();
const context = await phoneContext(browser);
const page = await context.newPage();
page.on('console', (m) => console.log('console', m.type(), m.text().slice(0, 300)));
page.on('worker', (w) => console.log('worker', w.url()));
await page.goto(served.baseUrl + '/');
await page.waitForFunction(() => '__zunotta' in globalThis);
/**
 * The race only stops the waiting: after 20 seconds r is 'TIMEOUT', and work still pending in the
 * page ends when the browser closes.
 */
const r = await Promise.race([page.evaluate(async () => {
  const z = (globalThis as any).__zunotta;
  const transfer = z.get('TransferServiceProvider'); const archiver = z.get('ArchiverServiceProvider');
  const file: string = await new Promise((resolve, reject) => { transfer.stream.subscribe({ next: (e: any) => e.complete && resolve(e.data), error: reject }); transfer.downloadGame(z.get('SettingServiceProvider').cdnUri + '/games/mira/24.zip'); });
  // Only an unzip rejection becomes 'failed'; a download error rejects the evaluate call, and with
  // it the race.
  return await archiver.unzip(file, 'mira', '24').then((x: string) => x, () => 'failed');
}), new Promise((r) => setTimeout(() => r('TIMEOUT'), 20000))]);
console.log(r);
await browser.close(); await served.close();
