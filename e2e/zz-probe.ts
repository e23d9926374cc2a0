import { startServer, chromiumPath } from './harness.ts';
import { chromium } from 'playwright-core';
import { mkdtempSync } from 'node:fs';
const served = await startServer();
const context = await chromium.launchPersistentContext(mkdtempSync('/tmp/zprof-'), { executablePath: chromiumPath(), headless: true, args: ['--disable-gpu'] });
const page = await context.newPage();
await page.goto(served.baseUrl + '/');
await page.waitForFunction(() => '__zunotta' in globalThis);
const r = await page.evaluate(async () => {
  const code = `
  onmessage = async (e) => {
    const root = await navigator.storage.getDirectory();
    const out = {};
    const data = new Uint8Array(50 << 20);
    let t = performance.now();
    const h = await (await root.getFileHandle('sync1', { create: true })).createSyncAccessHandle();
    for (let o = 0; o < data.length; o += 4 << 20) h.write(data.subarray(o, o + (4 << 20)), { at: o });
    h.flush(); h.close();
    out.single4M = performance.now() - t;
    t = performance.now();
    for (let i = 0; i < 50; i++) { const h = await (await root.getFileHandle('s' + i, { create: true })).createSyncAccessHandle(); h.truncate(0); h.write(data.subarray(i << 20, (i + 1) << 20), { at: 0 }); h.close(); }
    out.files50 = performance.now() - t;
    t = performance.now();
    const f = await (await root.getFileHandle('sync1')).getFile(); const b = await f.slice(0, 50 << 20).arrayBuffer();
    out.read = performance.now() - t;
    postMessage(out);
  };`;
  const w = new Worker(URL.createObjectURL(new Blob([code], { type: 'text/javascript' })));
  return new Promise((resolve) => { w.onmessage = (e) => resolve(e.data); w.postMessage(0); });
});
console.log(r);
await context.close(); await served.close();
