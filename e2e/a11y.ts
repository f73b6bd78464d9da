// The accessibility checks of the end-to-end tests: axe-core's WCAG A and AA rules on a page,
// and, at twice the text size on a narrow phone, whether a screen scrolls sideways or clips text.
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE = require.resolve('axe-core/axe.min.js');

// The demo data: the member and a new customer, and records of theirs that the screens show.
export const MEMBER = 'QaZ7k2Lm9PxV3tRf8sWn1YbCd4E2';
export const NEWCOMER = 'Dnr40sXcV8bN1mQw5eR7tY2uI9Op';
export const signedIn = (uid = MEMBER) => ({ 'clinic.local.auth': JSON.stringify({ uid }) });
const OFFER = '-P4Rp8m-_j1g3N0Jxncp';
const PRODUCT = '-P4qmpR-Z9iP5pKz35c-';
const FESTIVAL = '-P5JpRJ-gMnf6C8pjtv2';
const VOUCHER = '-P39X_E-c1-2I1vTkkTn';
const TOPUP = '-P3-O-y-nTjsLKCa7VCe';
const LOG = '-P3-O-y-oQCERLy7-DaP';

/** Every screen of the route table, with whom it is seen by (null: nobody signed in). */
export const SCREENS: [name: string, path: string, uid: string | null][] = [
  ['Home', 'tabs/tab1', null],
  ['Home, signed in', 'tabs/tab1', MEMBER],
  ['Booking tab', 'tabs/tab2', MEMBER],
  ['Voucher tab', 'tabs/tab3', MEMBER],
  ['Profile tab', 'tabs/tab4', MEMBER],
  ['Referrals', 'rr', MEMBER],
  ['Terms', 'terms', null],
  ['A broadcast', `broadcast/${FESTIVAL}`, null],
  ['Treatments', 'treatment', null],
  ['A treatment', 'treatmentdetails/Laser', null],
  ['Treatment vouchers', 'tvoucherlist', null],
  ['Product vouchers', 'pvoucherlist', null],
  ['Promotions', 'promolist', null],
  ['An offer', `promotdetails/${OFFER}`, MEMBER],
  ['Payment', `paycomp/${OFFER}`, MEMBER],
  ['A product offer', `promopdetails/${PRODUCT}`, MEMBER],
  ['Top up', 'topup', MEMBER],
  ['Packages', 'package', MEMBER],
  ['Top-up history', 'topuphistory', MEMBER],
  ['A top-up', `topuphistorydetail/${TOPUP}`, MEMBER],
  ['A voucher', `voucherdetails/${VOUCHER}`, MEMBER],
  ['Booking form', 'bookappoint', MEMBER],
  ['Booking confirmation', 'booked/2027-01-16T10%3A00%3A00/Please%20call%20first', MEMBER],
  ['A booking', 'bookingdetail/20270109/-P7vVTjVj8YUjT8t4kcG', MEMBER],
  ['Sign in', 'login', null],
  ['Profile completion', `compinfo/${NEWCOMER}`, NEWCOMER],
  ['Registration done', 'regidone', NEWCOMER],
  ['Edit profile', 'editpro', MEMBER],
  ['About us', 'aboutus', null],
  ['Contact us', 'contactus', null],
  ['Notifications', 'notification', MEMBER],
  ['A notification', `nodetails/${LOG}`, MEMBER],
];

export interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: string[];
}

/** Runs axe-core's WCAG 2.x A and AA rules on the page as it stands. */
export async function axe(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE });
  return page.evaluate(async () => {
    const run = (window as unknown as { axe: { run(c: unknown, o: unknown): Promise<any> } }).axe.run;
    const result = await run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22a', 'wcag22aa'] },
      resultTypes: ['violations'],
    });
    return result.violations.map((v: any) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n: any) => `${n.target.join(' ')}: ${n.failureSummary?.split('\n').slice(1).join(' ')}`),
    }));
  });
}

export const describe = (vs: Violation[]) =>
  vs.map((v) => `${v.id} (${v.help}):\n    ${v.nodes.slice(0, 6).join('\n    ')}`).join('\n  ');

/** Doubles the browser's default text size, as a phone set to the largest text sizes does. */
export async function doubleTextSize(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes' as any, { fontSizes: { standard: 32, fixed: 26 } });
}

export interface Reflow {
  /** How wide the screen lays out, in CSS pixels, against the viewport's width. */
  width: number;
  viewport: number;
  /** Texts cut off by the box that holds them, each with where. */
  clipped: string[];
}

/**
 * Measures the top screen: the right edge of its furthest element (outside slide strips, which
 * scroll sideways by design) and every text that a box clips, on either axis, or ends in an
 * ellipsis. Walks the flat tree, so texts in Ionic's shadow parts count too.
 */
export function reflow(page: Page): Promise<Reflow> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1] as HTMLElement;
    const viewport = document.documentElement.clientWidth;
    const parentOf = (n: Node): Element | null => {
      const slot = (n as Element | Text).assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      if (p instanceof ShadowRoot) return p.host;
      return p instanceof Element ? p : null;
    };
    const isStrip = (e: Element) => {
      const s = getComputedStyle(e);
      return (
        e.classList.contains('strip-track') ||
        e.classList.contains('swiper') ||
        s.overflowX === 'auto' ||
        s.overflowX === 'scroll'
      );
    };
    const hiddenByDesign = (e: Element) => {
      for (let a: Element | null = e; a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.display === 'none' || s.visibility === 'hidden' || s.opacity === '0') return true;
        const r = a.getBoundingClientRect();
        if (s.position === 'absolute' && r.width <= 1 && r.height <= 1) return true; // screen-reader text
      }
      return false;
    };
    const label = (e: Element) =>
      `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.trim().split(/\s+/).slice(0, 2).join('.') : ''}`;
    const clipped: string[] = [];
    let width = 0;
    const texts: Text[] = [];
    const walk = (n: Node) => {
      if (n instanceof Text) {
        if (n.data.trim()) texts.push(n);
        return;
      }
      if (n instanceof Element) {
        if (n.shadowRoot) n.shadowRoot.childNodes.forEach(walk);
        const r = n.getBoundingClientRect();
        if (r.width > 0 && r.height > 0) {
          let inStrip = false;
          for (let a = parentOf(n); a && a !== top; a = parentOf(a)) if (isStrip(a)) inStrip = true;
          if (!inStrip && !hiddenByDesign(n)) width = Math.max(width, r.right);
        }
      }
      n.childNodes.forEach(walk);
    };
    walk(top);
    for (const t of texts) {
      const holder = parentOf(t)!;
      if (hiddenByDesign(holder)) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const rects = [...range.getClientRects()].filter((r) => r.width > 0);
      if (!rects.length) continue;
      const box = {
        left: Math.min(...rects.map((r) => r.left)),
        right: Math.max(...rects.map((r) => r.right)),
        top: Math.min(...rects.map((r) => r.top)),
        bottom: Math.max(...rects.map((r) => r.bottom)),
      };
      const what = `"${t.data.trim().slice(0, 40)}" in ${label(holder)}`;
      let xFree = false;
      for (let a: Element | null = holder; a && a !== document.body; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.textOverflow === 'ellipsis' && a instanceof HTMLElement && a.scrollWidth > a.clientWidth + 1) {
          clipped.push(`${what}: ends in an ellipsis`);
          break;
        }
        if (isStrip(a)) xFree = true;
        const r = a.getBoundingClientRect();
        const clipX = s.overflowX === 'hidden' || s.overflowX === 'clip';
        const clipY = s.overflowY === 'hidden' || s.overflowY === 'clip' || s.overflowY === 'auto';
        if (!xFree && clipX && (box.right > r.right + 1 || box.left < r.left - 1)) {
          clipped.push(`${what}: cut at the side by ${label(a)}`);
          break;
        }
        if (clipY && s.overflowY !== 'auto' && (box.bottom > r.bottom + 1 || box.top < r.top - 1)) {
          clipped.push(`${what}: cut at the foot by ${label(a)}`);
          break;
        }
      }
    }
    return { width: Math.round(width), viewport, clipped };
  });
}

/** The level-1 headings of the top screen, by their text. */
export function titles(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const level = (e: Element) =>
      Number(e.getAttribute('aria-level') ?? (/^H[1-6]$/.test(e.tagName) ? e.tagName[1] : 0));
    return [...top.querySelectorAll('h1, h2, h3, [role="heading"]')]
      .filter((e) => level(e) === 1 && (e as HTMLElement).offsetParent !== null)
      .map((e) => (e.textContent ?? '').trim());
  });
}

/**
 * Notes the font size of every text of the top screen, for `grown` to compare after the text
 * size has changed.
 */
export function noteTextSizes(page: Page): Promise<void> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const noted: [Element, number][] = [];
    const walk = (n: Node) => {
      if (n instanceof Element) {
        if (n.closest('ion-toolbar')) return;
        if ([...n.childNodes].some((c) => c instanceof Text && c.data.trim()))
          noted.push([n, parseFloat(getComputedStyle(n).fontSize)]);
        if (n.shadowRoot) n.shadowRoot.childNodes.forEach(walk);
      }
      n.childNodes.forEach(walk);
    };
    walk(top);
    walk(document.querySelector('ion-tab-bar') ?? document.createElement('i'));
    (window as unknown as { notedSizes: typeof noted }).notedSizes = noted;
  });
}

/** The texts noted by `noteTextSizes` whose size has grown by less than `factor`. */
export function notGrown(page: Page, factor: number): Promise<string[]> {
  return page.evaluate((factor) => {
    const noted = (window as unknown as { notedSizes: [Element, number][] }).notedSizes;
    return noted
      .filter(([e, before]) => e.isConnected && parseFloat(getComputedStyle(e).fontSize) < before * factor)
      .map(
        ([e, before]) => `"${(e.textContent ?? '').trim().slice(0, 30)}" ${before}px → ${getComputedStyle(e).fontSize}`,
      );
  }, factor);
}
