// The app-shell worker as browser tests wait for it: in control, and holding a whole version.
import type { BrowserContext, Page, Worker } from 'playwright-core';

/** Whether ngsw's caches of the version hold every file of its groups fetched at install. */
export const prefetched = (page: Page, version: string) =>
  page.evaluate(async (version) => {
    const manifest = (await fetch('ngsw.json?ngsw-bypass').then((reply) => reply.json())) as {
      assetGroups: { name: string; installMode: string; urls: string[] }[];
    };
    for (const group of manifest.assetGroups.filter((each) => each.installMode === 'prefetch')) {
      const name = `ngsw:/:${version}:assets:${group.name}:cache`;
      if (!(await caches.has(name))) return false;
      const cache = await caches.open(name);
      for (const url of group.urls) if (!(await cache.match(url, { ignoreVary: true }))) return false;
    }
    return true;
  }, version);

/** Waits until the app-shell worker controls the page and holds a whole version of the app. */
export async function shellCached(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.scriptURL.endsWith('/app-shell-worker.js'));
  for (let i = 0; ; i++) {
    const state = await page.evaluate(() => fetch('ngsw/state').then((reply) => reply.text()));
    const latest = /Latest manifest hash: ([0-9a-f]+)/.exec(state)?.[1];
    // Without a version kept at its install, ngsw takes a version as latest first and fetches
    // its files at its next idle moment, five seconds after the last request (thirty at most),
    // so the caches are looked into.
    if (latest && state.includes('Driver state: NORMAL') && (await prefetched(page, latest))) return latest;
    if (i > 400) throw new Error(`the app-shell worker never got ready:\n${state}`);
    await page.waitForTimeout(100);
  }
}

/** Waits until the app has started: its test handle is in and the tab bar drawn. */
export async function opened(page: Page): Promise<void> {
  await page.waitForFunction(() => '__zunotta' in globalThis);
  await page.locator('tab-shell-page ion-tab-bar').waitFor();
}

/**
 * Waits until the context's app-shell worker holds a whole version of the app, as it comes to
 * in the background once a visit has registered it, with no page of the app open any more.
 */
export async function workerHoldsApp(context: BrowserContext): Promise<void> {
  const isShell = (worker: Worker) => worker.url().endsWith('/app-shell-worker.js');
  const worker = context.serviceWorkers().find(isShell) ?? (await context.waitForEvent('serviceworker', { predicate: isShell, timeout: 30_000 }));
  const holds = await worker.evaluate(async () => {
    const manifest = (await fetch('/ngsw.json?ngsw-bypass').then((reply) => reply.json())) as {
      assetGroups: { name: string; installMode: string; urls: string[] }[];
    };
    const groups = manifest.assetGroups.filter((each) => each.installMode === 'prefetch');
    const whole = async (): Promise<boolean> => {
      // The caches of a version are named by its hash: any version whose every group holds every file.
      const names = await caches.keys();
      const versions = new Set(names.map((name) => /^ngsw:\/:([0-9a-f]+):assets:/.exec(name)?.[1]).filter((hash) => hash !== undefined));
      for (const version of versions) {
        let all = true;
        for (const group of groups) {
          const name = `ngsw:/:${version}:assets:${group.name}:cache`;
          const cache = names.includes(name) ? await caches.open(name) : null;
          for (const url of group.urls) if (!cache || !(await cache.match(url, { ignoreVary: true }))) all = false;
        }
        if (all) return true;
      }
      return false;
    };
    // The worker fetches the files one by one; nothing tells when the last is in.
    for (const end = Date.now() + 60_000; Date.now() < end; await new Promise((resolve) => setTimeout(resolve, 100))) if (await whole()) return true;
    return false;
  });
  if (!holds) throw new Error('the app-shell worker never held a whole version of the app');
}
