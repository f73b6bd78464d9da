// Runs a test body on a page, keeps a screenshot when it fails, and closes the page's context.
import { mkdirSync } from 'node:fs';
import type { Page } from 'playwright-core';

export async function runOnPage(name: string, page: Page, body: () => Promise<void>) {
  try {
    await body();
  } catch (e) {
    mkdirSync('test-results/screenshots', { recursive: true });
    await page
      .screenshot({ path: `test-results/screenshots/${name.replace(/[^a-z0-9]+/gi, '-')}.png` })
      .catch(() => undefined);
    throw e;
  } finally {
    await page.context().close();
  }
}
