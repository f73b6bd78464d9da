// Shared set-up of the end-to-end tests: one server of the production build and one
// Chromium per test file, a fresh phone-sized context per test, a screenshot on failure.
import { before, after, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launch, phonePage } from './browser.mjs';
import { runOnPage } from './phone-run.ts';
import { serve } from './serve.mjs';

export interface App {
  page: Page;
  base: string;
  /** Opens a route path of the app and waits for the screen to settle. */
  open(path: string): Promise<void>;
  /** Waits out a page transition. */
  settle(ms?: number): Promise<void>;
  /** Text of the visible (top) screen. */
  screenText(): Promise<string>;
  /** Console warnings and errors seen so far. */
  console: string[];
}

let browser: Browser;
let server: { url: string; close(): Promise<void> };

before(async () => {
  server = await serve('www');
  browser = await launch();
});

after(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * A test on a fresh phone. `seed` primes localStorage before the app starts; `phone` sets the
 * browser context (a time zone, a colour scheme).
 */
export function phoneTest(
  name: string,
  body: (app: App) => Promise<void>,
  seed?: Record<string, string>,
  phone?: {
    timezoneId?: string;
    colorScheme?: 'light' | 'dark';
    reducedMotion?: 'reduce' | 'no-preference';
    locale?: string;
  },
) {
  test(name, async () => {
    const page = await phonePage(browser, phone);
    const seen: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'warning' || m.type() === 'error') seen.push(m.text());
    });
    if (seed) {
      await page.addInitScript((entries: Record<string, string>) => {
        if (sessionStorage.getItem('e2e.seeded')) return;
        for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        sessionStorage.setItem('e2e.seeded', '1');
      }, seed);
    }
    const app: App = {
      page,
      base: server.url,
      console: seen,
      async open(path) {
        await page.goto(`${server.url}/${path}`);
        await page.waitForSelector('ion-router-outlet > .ion-page:not(.ion-page-hidden)', { state: 'attached' });
        await this.settle();
      },
      async settle(ms = 700) {
        await page.waitForTimeout(ms);
      },
      async screenText() {
        return page.evaluate(() => {
          const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
          return (pages[pages.length - 1] as HTMLElement | undefined)?.innerText ?? '';
        });
      },
    };
    await runOnPage(name, page, () => body(app));
  });
}

/** A sign-in account of the embedded backend, as it keeps it. */
export interface LocalAccount {
  uid: string;
  displayName: string;
  apple?: Record<string, unknown>;
}

/** What the embedded backend keeps in the browser: the tree, the sign-in accounts and who is signed in. */
export function keptLocal(page: Page): Promise<{ db: any; accounts: LocalAccount[]; auth: unknown }> {
  return page.evaluate(() => ({
    db: JSON.parse(localStorage.getItem('clinic.local.db') ?? '{}'),
    accounts: JSON.parse(localStorage.getItem('clinic.local.accounts') ?? '[]'),
    auth: JSON.parse(localStorage.getItem('clinic.local.auth') ?? 'null'),
  }));
}

/** The route path the browser shows, without the leading "/". */
export function pathOf(page: Page): string {
  return decodeURIComponent(new URL(page.url()).pathname.replace(/^\//, ''));
}

/** Waits for the alert that says `alertText` and taps its `button`. */
export async function answer(page: Page, alertText: string, button: string) {
  const alert = page.locator('ion-alert', { hasText: alertText });
  await alert.waitFor();
  await alert.locator('button', { hasText: button }).click();
}

/** On the booking form: opens the date-time picker, taps `day` of the month of `month` and "Done". */
export async function pickDay(app: App, month: Date, day: number) {
  const { page } = app;
  await page.locator('button.field.date').click();
  await app.settle(400);
  await page
    .locator(
      `ion-datetime .calendar-day[data-year="${month.getFullYear()}"][data-month="${month.getMonth() + 1}"][data-day="${day}"]`,
    )
    .click();
  await page.locator('ion-datetime ion-button', { hasText: 'Done' }).click();
  await app.settle(400);
}
