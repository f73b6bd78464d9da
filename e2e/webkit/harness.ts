// Shared set-up of the WebKit journeys: one server of the production build and one Xvfb +
// WebKitWebDriver per test file, a fresh MiniBrowser per journey, the page's JavaScript errors
// failing the journey, and a screenshot of where each journey ended.
import assert from 'node:assert/strict';
import { before, after, test } from 'node:test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { Origin, type WebDriver, type WebElement } from 'selenium-webdriver';
import { findWebKit, startWebKit } from './webkit.mjs';
import { serve } from '../serve.mjs';

/**
 * Put in the app page ahead of its own scripts: keeps uncaught errors, unhandled rejections and
 * console.error (where Angular's error handler reports) in sessionStorage, which outlives the
 * page loads of a journey. Warnings are kept apart: the app warns on failures it handles.
 */
const COLLECT = `<script>(function () {
  window.__e2eCollecting = true;
  function keep(key, text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(key) || '[]');
      list.push(text);
      sessionStorage.setItem(key, JSON.stringify(list));
    } catch (e) {}
  }
  function show(a) {
    // WebKit's stack leaves out the message.
    if (a && a.stack) return String(a) + ' ' + String(a.stack).replace(/\\n/g, ' | ');
    if (a && typeof a === 'object') { try { return JSON.stringify(a); } catch (e) { return String(a); } }
    return String(a);
  }
  addEventListener('error', function (e) { keep('e2e.errors', 'uncaught: ' + show(e.error || e.message)); });
  addEventListener('unhandledrejection', function (e) { keep('e2e.errors', 'unhandled rejection: ' + show(e.reason)); });
  ['error', 'warn'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      keep(level === 'error' ? 'e2e.errors' : 'e2e.warnings', 'console.' + level + ': ' + Array.prototype.map.call(arguments, show).join(' '));
      return original.apply(console, arguments);
    };
  });
})();</script>`;

/** What a journey finds: an element, with the visible text it must hold. */
export interface Target {
  /** A CSS selector; "host >>> inner" looks inside the host's shadow root. */
  css: string;
  /** Part of the element's visible text, or a pattern it must match. */
  text?: string | RegExp;
}

export interface WebKitApp {
  driver: WebDriver;
  base: string;
  /** Opens a route path of the app and waits for its screen to settle. */
  open(path: string): Promise<void>;
  settle(ms?: number): Promise<void>;
  /** The route path shown, without the leading "/". */
  path(): Promise<string>;
  /** Waits for the route path to match. */
  waitForPath(pattern: RegExp): Promise<string>;
  /** Text of the visible (top) screen. */
  screenText(): Promise<string>;
  /** Waits until a visible element matches, and returns it. */
  find(target: Target | string, timeout?: number): Promise<WebElement>;
  /** The shown text (innerText, trimmed) of a visible element. */
  text(target: Target | string): Promise<string>;
  /** Waits until nothing visible matches. */
  gone(target: Target | string, timeout?: number): Promise<void>;
  /** Taps an element once it takes taps (overlays and transitions may cover it for a while). */
  tap(target: Target | string): Promise<void>;
  /** Taps a point of the screen (a backdrop, say). */
  tapAt(x: number, y: number): Promise<void>;
  /** Types into an input or textarea. */
  type(target: Target | string, text: string): Promise<void>;
  /** Answers the open alert that says `alertText` with its button `button`. */
  answer(alertText: string | RegExp, button: string | RegExp): Promise<void>;
  /** The kept tree of the local backend (the browser's localStorage). */
  keptTree(): Promise<any>;
  /** JavaScript errors and warnings the page has reported so far. */
  reported(): Promise<{ errors: string[]; warnings: string[] }>;
}

const found = findWebKit();
const required = process.env.E2E_REQUIRED === '1';
export const SKIP =
  found.missing.length && !required ? `No WebKit (missing ${found.missing.join(', ')}): skipped` : false;

let webkit: Awaited<ReturnType<typeof startWebKit>> | undefined;
let server: { url: string; close(): Promise<void> } | undefined;

before(async () => {
  if (SKIP) return;
  server = await serve('www', 0, { inject: COLLECT });
  webkit = await startWebKit();
});

after(async () => {
  await webkit?.stop();
  await server?.close();
});

const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));
const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');

function asTarget(t: Target | string): Target {
  return typeof t === 'string' ? { css: t } : t;
}

function describe(t: Target): string {
  return t.text === undefined ? t.css : `${t.css} with text ${String(t.text)}`;
}

/** The last visible element matching the target, found in the page (text as it is shown). */
function query(driver: WebDriver, t: Target): Promise<WebElement | null> {
  const text =
    t.text === undefined ? null : t.text instanceof RegExp ? { re: t.text.source, flags: t.text.flags } : { s: t.text };
  return driver.executeScript(
    `const [css, text] = arguments;
     const visible = (el) => {
       const r = el.getBoundingClientRect();
       if (r.width === 0 || r.height === 0) return false;
       const s = getComputedStyle(el);
       return s.visibility !== 'hidden' && s.display !== 'none' && !el.closest('.ion-page-hidden, [aria-hidden="true"]');
     };
     const matches = (el) => {
       if (!text) return true;
       const shown = (el.innerText ?? el.textContent ?? '').trim();
       return text.re !== undefined ? new RegExp(text.re, text.flags).test(shown) : shown.includes(text.s);
     };
     // "host >>> inner" reaches into the host's shadow root.
     const parts = css.split(' >>> ');
     let roots = [document];
     for (const part of parts.slice(0, -1)) {
       roots = roots.flatMap((r) => [...r.querySelectorAll(part)].map((h) => h.shadowRoot).filter(Boolean));
     }
     const all = roots
       .flatMap((r) => [...r.querySelectorAll(parts[parts.length - 1])])
       .filter((el) => visible(el) && matches(el));
     return all[all.length - 1] ?? null;`,
    t.css,
    text,
  ) as Promise<WebElement | null>;
}

async function poll<T>(what: string, timeout: number, probe: () => Promise<T | null | undefined | false>): Promise<T> {
  const end = Date.now() + timeout;
  let last: unknown;
  for (;;) {
    try {
      const v = await probe();
      if (v) return v;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(`Timed out waiting for ${what}${last ? ` (${(last as Error).message})` : ''}`);
    await sleep(100);
  }
}

/** A WebKit journey on a fresh phone. `seed` primes localStorage before the app starts. */
export function webkitTest(name: string, body: (app: WebKitApp) => Promise<void>, seed?: Record<string, string>) {
  test(`WebKit: ${name}`, { skip: SKIP }, () => journey(name, body, { seed }));
}

/**
 * Runs one journey in a fresh browser; rejects when it fails or the page reported a JavaScript
 * error. `pictures: false` leaves no screenshot (for journeys meant to fail).
 */
export async function journey(
  name: string,
  body: (app: WebKitApp) => Promise<void>,
  { seed, pictures = true }: { seed?: Record<string, string>; pictures?: boolean } = {},
): Promise<void> {
  const driver = await newSession();
  const base = server!.url;
  const app: WebKitApp = {
    driver,
    base,
    async open(path) {
      await driver.get(`${base}/${path}`);
      await this.find('ion-router-outlet > .ion-page:not(.ion-page-hidden)', 15_000);
      // The static start picture lies over the app until its first screen has drawn.
      await poll(
        'the start picture to go',
        10_000,
        async () => !(await driver.executeScript('return document.getElementById("app-shell")')),
      );
      await this.settle();
    },
    settle: (ms = 700) => sleep(ms),
    async path() {
      const url = new URL(await driver.getCurrentUrl());
      return decodeURIComponent(url.pathname.replace(/^\//, ''));
    },
    async waitForPath(pattern) {
      return poll(`a path matching ${pattern}`, 10_000, async () => {
        const p = await this.path();
        return pattern.test(p) && p;
      });
    },
    screenText() {
      return driver.executeScript(
        `const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
         return pages[pages.length - 1]?.innerText ?? '';`,
      ) as Promise<string>;
    },
    find(target, timeout = 10_000) {
      const t = asTarget(target);
      return poll(describe(t), timeout, () => query(driver, t));
    },
    async text(target) {
      return ((await driver.executeScript('return arguments[0].innerText', await this.find(target))) as string).trim();
    },
    async gone(target, timeout = 10_000) {
      const t = asTarget(target);
      await poll(`no ${describe(t)}`, timeout, async () => (await query(driver, t)) === null);
    },
    async tap(target) {
      const t = asTarget(target);
      await poll(`${describe(t)} to take a tap`, 10_000, async () => {
        const el = await query(driver, t);
        if (!el) return false;
        await driver.executeScript('arguments[0].scrollIntoView({ block: "center" })', el);
        await el.click();
        return true;
      });
    },
    async tapAt(x, y) {
      await driver.actions().move({ x, y, origin: Origin.VIEWPORT }).click().perform();
    },
    async type(target, text) {
      const el = await this.find(target);
      await el.clear();
      await el.sendKeys(text);
    },
    async answer(alertText, button) {
      await this.find({ css: 'ion-alert', text: alertText });
      await this.tap({ css: 'ion-alert button', text: button });
    },
    async keptTree() {
      return JSON.parse(
        ((await driver.executeScript('return localStorage.getItem("clinic.local.db")')) as string) ?? 'null',
      );
    },
    async reported() {
      const [collecting, errors, warnings] = (await driver.executeScript(
        `return [window.__e2eCollecting === true, ...['e2e.errors', 'e2e.warnings'].map((k) => JSON.parse(sessionStorage.getItem(k) || '[]'))];`,
      )) as [boolean, string[], string[]];
      if (!collecting) throw new Error('The page has no error collector: is this the app page?');
      return { errors, warnings };
    },
  };
  // The step under way, so that a journey stuck in the browser says where.
  let step = 'starting';
  const traced = new Proxy(app, {
    get(target, key, receiver) {
      const v = Reflect.get(target, key, receiver);
      if (typeof v !== 'function') return v;
      return (...args: unknown[]) => {
        step = `${String(key)}(${args.map((a) => (a instanceof RegExp ? String(a) : JSON.stringify(a))).join(', ')})`;
        return v.apply(target, args);
      };
    },
  });
  const run = async () => {
    step = 'checking the browser starts clean';
    // A static file of the app's origin: its storage is looked at, and primed, before the app
    // first runs. The app's service worker is left on, as on an iPhone; each journey's browser
    // has a profile of its own, so none is registered yet.
    await driver.get(`${base}/assets/local/seed.json`);
    const left = (await driver.executeAsyncScript(
      `const done = arguments[arguments.length - 1];
       const workers = navigator.serviceWorker ? navigator.serviceWorker.getRegistrations() : Promise.resolve([]);
       workers.then((w) => done({ workers: w.length, stored: localStorage.length }), () => done({ workers: -1, stored: localStorage.length }));`,
    )) as { workers: number; stored: number };
    assert.deepEqual(left, { workers: 0, stored: 0 }, 'a fresh browser holds no service worker and no stored data');
    if (seed) {
      step = 'priming storage';
      await driver.executeScript(
        'for (const [k, v] of Object.entries(arguments[0])) localStorage.setItem(k, v);',
        seed,
      );
    }
    await body(traced);
    step = 'reading the page errors';
    const { errors, warnings } = await app.reported();
    if (errors.length) {
      throw new Error(
        `JavaScript errors in the page:\n${errors.join('\n')}${warnings.length ? `\nwarnings:\n${warnings.join('\n')}` : ''}`,
      );
    }
  };
  try {
    await within(JOURNEY_MS, run(), () => `The journey is stuck at ${step}`);
    if (pictures) await shoot(driver, `test-results/webkit/${slug(name)}.png`);
  } catch (e) {
    if (pictures) await shoot(driver, `test-results/screenshots/webkit-${slug(name)}.png`);
    throw e;
  } finally {
    const quit = await within(10_000, driver.quit(), () => 'quit').then(
      () => true,
      () => false,
    );
    // A browser that will not close holds the driver's one session: start both anew.
    if (!quit) {
      await webkit?.stop();
      webkit = await startWebKit();
    }
  }
}

/**
 * A fresh MiniBrowser. Now and then a new session right after a closed one never answers: the
 * driver and its X server are then started anew, and the session asked for once more.
 */
async function newSession(): Promise<WebDriver> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await within(15_000, webkit!.session(), () => 'MiniBrowser did not start');
    } catch (e) {
      if (attempt === 3) throw e;
      console.log(`# ${(e as Error).message}: WebKitWebDriver and Xvfb started anew`);
      await webkit?.stop();
      webkit = await startWebKit();
    }
  }
}

/** A journey's limit: WebDriver calls wait on the browser without one of their own. */
const JOURNEY_MS = 90_000;

function within<T>(ms: number, work: Promise<T>, what: () => string): Promise<T> {
  let timer: ReturnType<typeof setTimeout>;
  const limit = new Promise<never>((_, fail) => {
    timer = setTimeout(() => fail(new Error(`${what()} (after ${ms / 1000} s)`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function shoot(driver: WebDriver, file: string) {
  try {
    mkdirSync(file.slice(0, file.lastIndexOf('/')), { recursive: true });
    writeFileSync(file, Buffer.from(await within(15_000, driver.takeScreenshot(), () => 'screenshot'), 'base64'));
  } catch {
    // a picture is a help, not a result
  }
}
