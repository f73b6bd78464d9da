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
  ['Profile tab, signed out', 'tabs/tab4', null],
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

/**
 * The controls of the top screen (and the tab bar) smaller than 44 by 44 points, each as
 * "what WxH". Left out: what is not drawn, and where a control is bigger than its box (the
 * fields' inner inputs, whose field is the target).
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const controls =
      'button, a[href], input, select, textarea, ion-button, ion-back-button, ion-item[button], [role="button"], [tabindex="0"]';
    const found = [...top.querySelectorAll(controls), ...document.querySelectorAll('ion-tab-button')].filter(
      (e) => !e.parentElement?.closest('ion-button, ion-item[button], ion-input, ion-textarea, ion-searchbar'),
    );
    const small: string[] = [];
    for (const e of new Set(found)) {
      const r = e.getBoundingClientRect();
      if (!r.width || !r.height || getComputedStyle(e).visibility === 'hidden') continue;
      // A bigger target drawn around the control (a ::after that reaches past it) counts.
      const after = getComputedStyle(e, '::after');
      const grow = after.content !== 'none' && after.position === 'absolute' ? -parseFloat(after.top) * 2 : 0;
      if (r.width >= 44 && r.height + grow >= 44) continue;
      const name = (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim().slice(0, 24);
      small.push(
        `${e.tagName.toLowerCase()}${e.className && typeof e.className === 'string' ? '.' + e.className.split(' ')[0] : ''} "${name}" ${Math.round(r.width)}x${Math.round(r.height + grow)}`,
      );
    }
    return small;
  });
}

/**
 * Tabs through the top screen, up to `stops` times, and names each stop that shows no focus
 * ring: an outline of at least 2 px, or a ring drawn as a shadow, on the focused element or on
 * the field or control that holds it.
 */
export async function stopsWithoutRing(page: Page, stops = 30): Promise<string[]> {
  const missing: string[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press('Tab');
    await page.waitForTimeout(60);
    const stop = await page.evaluate(() => {
      let e: Element | null = document.activeElement;
      while (e?.shadowRoot?.activeElement) e = e.shadowRoot.activeElement;
      if (!e || e === document.body) return null;
      const parentOf = (n: Element): Element | null => {
        const p = n.parentNode;
        return p instanceof ShadowRoot ? p.host : p instanceof Element ? p : null;
      };
      const ringed = (n: Element) => {
        const s = getComputedStyle(n);
        return (s.outlineStyle !== 'none' && parseFloat(s.outlineWidth) >= 2) || s.boxShadow !== 'none';
      };
      let ring = false;
      let a: Element | null = e;
      for (let depth = 0; a && depth < 8 && !ring; depth++, a = parentOf(a)) ring = ringed(a);
      const r = e.getBoundingClientRect();
      const name = (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? '').trim().slice(0, 30);
      return {
        key: `${e.tagName}|${name}|${Math.round(r.x)},${Math.round(r.y)}`,
        what: `${e.tagName.toLowerCase()} "${name}"`,
        ring,
      };
    });
    if (!stop) continue;
    if (seen.has(stop.key)) break;
    seen.add(stop.key);
    if (!stop.ring) missing.push(stop.what);
  }
  return missing;
}

/**
 * The icons of the top screen whose colour reads at under 3:1 on the ground behind them, each as
 * "name ratio". The ground is the first solid background behind the icon; an icon over a picture
 * or a gradient is left out, as are pictures (their own colours are checked by eye).
 */
export function faintIcons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const pages = [...document.querySelectorAll('ion-app > ion-router-outlet > .ion-page:not(.ion-page-hidden)')];
    const top = pages[pages.length - 1];
    const rgba = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const lum = ([r, g, b]: number[]) =>
      [r, g, b]
        .map((v) => v / 255)
        .map((c) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4))
        .reduce((s, c, i) => s + c * [0.2126, 0.7152, 0.0722][i], 0);
    const parentOf = (n: Element): Element | null => {
      const slot = n.assignedSlot;
      if (slot) return slot;
      const p = n.parentNode;
      return p instanceof ShadowRoot ? p.host : p instanceof Element ? p : null;
    };
    // Ionic's bars, items and contents draw their ground from `--background` in a part of their own.
    const probe = document.createElement('i');
    document.body.append(probe);
    const ionicGround = (a: Element): string | null => {
      if (!/^ION-(TOOLBAR|CONTENT|ITEM|BUTTON)$/.test(a.tagName)) return null;
      const style = getComputedStyle(a);
      // A clear button draws no ground of its own, whatever its variables say.
      if (a.tagName === 'ION-BUTTON' && a.classList.contains('button-clear')) return null;
      const v = (
        a.classList.contains('ion-color') && a.tagName === 'ION-TOOLBAR'
          ? style.getPropertyValue('--ion-color-base')
          : style.getPropertyValue('--background')
      ).trim();
      if (!v) return null;
      if (/gradient|url\(/.test(v)) return 'picture';
      probe.style.backgroundColor = '';
      probe.style.backgroundColor = v;
      return probe.style.backgroundColor ? getComputedStyle(probe).backgroundColor : null;
    };
    const ground = (e: Element): number[] | null => {
      for (let a: Element | null = parentOf(e); a; a = parentOf(a)) {
        const s = getComputedStyle(a);
        if (s.backgroundImage !== 'none') return null;
        const ionic = ionicGround(a);
        if (ionic === 'picture') return null;
        if (ionic) {
          const c = rgba(ionic);
          if (c.length === 3 || c[3] === 1) return c.slice(0, 3);
          if (c[3] > 0) return null;
        }
        const c = rgba(s.backgroundColor);
        if (c.length === 3 || (c.length === 4 && c[3] === 1)) return c.slice(0, 3);
        if (c.length === 4 && c[3] > 0) return null;
      }
      return [255, 255, 255];
    };
    const faint: string[] = [];
    for (const icon of top.querySelectorAll('ion-icon')) {
      const r = icon.getBoundingClientRect();
      const s = getComputedStyle(icon);
      if (!r.width || s.visibility === 'hidden' || s.display === 'none') continue;
      const back = ground(icon);
      const fore = rgba(s.color);
      if (!back || (fore.length === 4 && fore[3] < 1)) continue;
      const [hi, lo] = [lum(fore), lum(back)].sort((a, b) => b - a);
      const ratio = (hi + 0.05) / (lo + 0.05);
      if (ratio < 3) faint.push(`${icon.getAttribute('name') ?? ''} ${ratio.toFixed(2)}`);
    }
    probe.remove();
    return faint;
  });
}
