// Waiting for the app worker to hold the app, as a phone has it after one visit.
import assert from 'node:assert/strict';
import type { Page } from 'playwright-core';

/**
 * Resolves once the worker controls the page and holds every file it downloads at install (it
 * uses its copy only then), `also` among them; fails after 45 seconds naming what is missing.
 */
export async function appStored(page: Page, also: string[] = []): Promise<void> {
  const deadline = Date.now() + 45_000;
  let missing: string[] = ['(not looked at)'];
  while (Date.now() < deadline) {
    missing = await page.evaluate(async (also) => {
      if (!navigator.serviceWorker.controller) return ['(no worker in control)'];
      const manifest = await (await fetch('ngsw.json?ngsw-bypass=true')).json();
      const wanted: string[] = manifest.assetGroups
        .filter((g: { installMode: string }) => g.installMode === 'prefetch')
        .flatMap((g: { urls: string[] }) => g.urls);
      const notWanted = also.filter((url) => !wanted.includes(url)).map((url) => `(${url} not in the app)`);
      if (notWanted.length) return notWanted;
      const stored = new Set<string>();
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) stored.add(new URL(request.url).pathname);
      }
      return wanted.filter((url) => !stored.has(url));
    }, also);
    if (missing.length === 0) return;
    await page.waitForTimeout(500);
  }
  assert.fail(`the app worker did not store the app; missing ${missing.slice(0, 5).join(', ')} (${missing.length})`);
}
