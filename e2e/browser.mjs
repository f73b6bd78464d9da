// Finds and launches the system Chromium for the end-to-end tests and screenshots.
import { chromium } from 'playwright-core';
import { existsSync } from 'node:fs';
import { execFileSync } from 'node:child_process';

export const PHONE = { width: 375, height: 812 };

/** The Chromium to drive: CHROME_PATH, or the first chromium on PATH; null when none. */
export function findChromium() {
  const candidates = [process.env.CHROME_PATH];
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      candidates.push(execFileSync('which', [name], { encoding: 'utf8' }).trim());
    } catch {
      // not on PATH
    }
  }
  return candidates.find((p) => p && existsSync(p)) ?? null;
}

export async function launch() {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH');
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/**
 * A phone-sized page (375x812, touch) in a fresh context, so each test starts clean.
 * The app's service worker is blocked unless a test asks for it: served from 127.0.0.1 it
 * downloads the whole app before answering any request (on a real host it does so in the
 * background), which would stall the first screens of every test that runs past its start.
 * Other options (`timezoneId`, `colorScheme`, ...) go to the context as they are.
 */
export async function phonePage(browser, { serviceWorkers = 'block', ...options } = {}) {
  const context = await browser.newContext({
    ...options,
    serviceWorkers,
    viewport: PHONE,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('[page error]', e.message));
  return page;
}
