/**
 * The copy of the public catalogue that Home last showed, kept on the phone so that the next
 * start draws it at once (the page's own drawing before any script, then Home while its reads
 * are pending). It holds what Home's first screen needs and nothing about the customer but
 * whether the card was a signed-in one: no name, no balance.
 */
import type { BroadcastItem, TreatmentCategory, VoucherOffer } from '../../core/data/records';
import { byKeyDescending, compareKeys, entriesOf, firstPhoto, keysOf } from '../../ui/catalogue';
import { limiter } from '../../core/data/display';
import { writeCache, cachedJson, pageStorage, readCached } from '../../core/platform/phone-storage';
import type { OfferLists } from '../home-rows';

/** Where the copy is kept (localStorage). */
export const COPY_KEY = 'clinic.home.catalogue';

export interface CatalogueCopy {
  v: 1;
  /** Whether a customer was signed in: the card is drawn as theirs, without its texts. */
  signedIn: boolean;
  banners: BroadcastItem[];
  /** The first keys of `news`, as Home takes them. */
  news: string[];
  categories: TreatmentCategory[];
  /** The offers Home's sections can show, by descending key (the order Home lists them in). */
  offers: [string, VoucherOffer][];
}

/** What Home holds, as the copy is made from it and given back to it. */
export interface HomeHolds extends OfferLists {
  banners: BroadcastItem[];
  categories: TreatmentCategory[];
}

/** Enough categories for the widest phone's strip. */
const CATEGORIES = 6;
const BANNERS = 10;

type Plain = string | number | boolean;
const isPlain = (v: unknown): v is Plain =>
  typeof v === 'string' || typeof v === 'boolean' || (typeof v === 'number' && Number.isFinite(v));

/** The fields of `record` named in `fields` whose values are plain, and its first picture. */
function trim<T extends object>(record: T, fields: string[]): T {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const value = (record as Record<string, unknown>)[field];
    if (field === 'photo') {
      const photo = firstPhoto(value);
      if (photo) out[field] = [photo];
    } else if (isPlain(value)) out[field] = value;
  }
  return out as T;
}

/** The copy of what Home shows. */
export function catalogueCopy(holds: HomeHolds, signedIn: boolean): CatalogueCopy {
  const news = limiter(holds.news, 5);
  const first = new Set(
    limiter(
      byKeyDescending(holds.offers).map((e) => e.key),
      5,
    ),
  );
  const named = new Set(news);
  const offers = byKeyDescending<VoucherOffer>(holds.offers)
    .filter((e) => first.has(e.key) || named.has(e.key))
    .map((e): [string, VoucherOffer] => [
      e.key,
      trim(e.value, ['id', 'type', 'title', 'photo', 'netprice', 'bprice', 'exdate']),
    ]);
  return {
    v: 1,
    signedIn,
    banners: holds.banners.slice(0, BANNERS).map((b) => trim(b, ['id', 'title', 'photo'])),
    news,
    categories: holds.categories.slice(0, CATEGORIES).map((c) => trim(c, ['treat_name', 'treat_photo'])),
    offers,
  };
}

/** What Home holds when its reads answered with these parts of the tree. */
export function holdsOf(tree: {
  broadcast?: unknown;
  news?: unknown;
  categories?: unknown;
  offers?: unknown;
}): HomeHolds {
  const offers = entriesOf<VoucherOffer>(tree.offers);
  return {
    banners: entriesOf<BroadcastItem>(tree.broadcast).map((e) => e.value),
    news: keysOf(tree.news),
    categories: entriesOf<TreatmentCategory>(tree.categories).map((e) => e.value),
    offers: offers.length ? Object.fromEntries(offers.map((e) => [e.key, e.value])) : null,
    list: byKeyDescending<VoucherOffer>(tree.offers).map((e) => e.value),
  };
}

/** Home's holdings from a copy. */
export function holdsFromCopy(copy: CatalogueCopy): HomeHolds {
  const offers: Record<string, VoucherOffer> = {};
  for (const [key, offer] of copy.offers)
    Object.defineProperty(offers, key, { value: offer, enumerable: true, writable: true, configurable: true });
  return {
    banners: copy.banners,
    news: copy.news,
    categories: copy.categories,
    offers: copy.offers.length ? offers : null,
    list: copy.offers.map(([, offer]) => offer),
  };
}

const isRecord = (v: unknown): v is object => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The copy in `text`, or null when there is none or it is not one this app wrote. */
export function parseCatalogueCopy(text: string | null | undefined): CatalogueCopy | null {
  const copy = cachedJson(text);
  if (!isRecord(copy)) return null;
  const c = copy as Partial<CatalogueCopy>;
  const ok =
    c.v === 1 &&
    typeof c.signedIn === 'boolean' &&
    Array.isArray(c.banners) &&
    c.banners.every(isRecord) &&
    Array.isArray(c.news) &&
    c.news.every((k) => typeof k === 'string') &&
    Array.isArray(c.categories) &&
    c.categories.every(isRecord) &&
    Array.isArray(c.offers) &&
    c.offers.every((e) => Array.isArray(e) && e.length === 2 && typeof e[0] === 'string' && isRecord(e[1]));
  if (!ok) return null;
  // Home lists the offers by descending key; a copy in another order is not this app's.
  const keys = c.offers!.map((e) => e[0]);
  if (keys.some((k, i) => i > 0 && compareKeys(keys[i - 1], k) <= 0)) return null;
  return c as CatalogueCopy;
}

/** The copy kept on this phone, or null (none, unreadable, or no storage). */
export function readCatalogueCopy(storage: Pick<Storage, 'getItem'> | null = pageStorage()): CatalogueCopy | null {
  return readCached(COPY_KEY, parseCatalogueCopy, storage);
}

/** Keeps `copy` on this phone; a full or refused storage keeps none. */
export function saveCatalogueCopy(copy: CatalogueCopy, storage: Pick<Storage, 'setItem'> | null = pageStorage()): void {
  writeCache(COPY_KEY, copy, storage);
}
