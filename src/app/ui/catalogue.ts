/**
 * Reading catalogue records as the clinic's tools left them: collections that may arrive as
 * lists or keyed objects, with holes, and fields of any type.
 */
import { pictureAddress } from '../core/data/picture';

/** A record together with the key it is stored under. */
export interface Keyed<T> {
  key: string;
  value: T;
}

const INT_KEY = /^(0|-?[1-9]\d*)$/;

function asInt(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/** The database's key order: 32-bit integer keys first, numerically, then the rest as text. */
export function compareKeys(a: string, b: string): number {
  const ia = asInt(a);
  const ib = asInt(b);
  if (ia !== null && ib !== null) return ia - ib;
  if (ia !== null) return -1;
  if (ib !== null) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The children of a collection (list or keyed object) in key order; empty entries are left out. */
export function entriesOf<T = Record<string, unknown>>(collection: unknown): Keyed<T>[] {
  if (collection === null || typeof collection !== 'object') return [];
  const entries = Array.isArray(collection)
    ? collection.map((value, i) => ({ key: String(i), value }))
    : Object.entries(collection as Record<string, unknown>).map(([key, value]) => ({ key, value }));
  return entries
    .filter((e) => e.value !== null && e.value !== undefined && typeof e.value === 'object')
    .sort((a, b) => compareKeys(a.key, b.key)) as Keyed<T>[];
}

/** The children of a collection by descending key: the order the catalogue lists are shown in. */
export function byKeyDescending<T = Record<string, unknown>>(collection: unknown): Keyed<T>[] {
  return entriesOf<T>(collection).reverse();
}

/** The keys of a collection in key order (children that hold nothing are left out). */
export function keysOf(collection: unknown): string[] {
  if (collection === null || typeof collection !== 'object') return [];
  const keys = Array.isArray(collection)
    ? collection.flatMap((v, i) => (v === null || v === undefined ? [] : [String(i)]))
    : Object.keys(collection as object);
  return keys.sort(compareKeys);
}

/** The picture addresses of a `photo` field; anything that is not a list of addresses gives none. */
export function photosOf(photo: unknown): string[] {
  if (photo === null || typeof photo !== 'object') return [];
  const values = Array.isArray(photo)
    ? photo
    : Object.entries(photo as Record<string, unknown>)
        .sort((a, b) => compareKeys(a[0], b[0]))
        .map(([, v]) => v);
  return values.map(pictureAddress).filter((v) => v !== '');
}

/** The first picture of a record, or "" when it has none. */
export function firstPhoto(photo: unknown): string {
  return photosOf(photo)[0] ?? '';
}

/** A field shown as text: texts and numbers as they are, anything else as empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Bidirectional embeddings, overrides and isolates: in a stored text they turn "evil" into "live". */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/**
 * A stored field drawn as text: texts and finite numbers as they are, anything else as
 * nothing, and without the controls that would reorder the text around it.
 */
export function shownText(value: unknown): string {
  return textOf(value).replace(BIDI_CONTROLS, '');
}
