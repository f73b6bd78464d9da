/**
 * Checks of paths and values with the hosted database's own rules and error texts, so that a
 * fault shows up on the local backend exactly as it would in production.
 */

/** Characters the hosted database refuses in a path (it allows "/" as the separator). */
// eslint-disable-next-line no-control-regex -- the hosted database refuses control characters
const INVALID_PATH = /[[\].#$\u0000-\u001F\u007F]/;
/** Characters refused in a single key. */
// eslint-disable-next-line no-control-regex -- as above
const INVALID_KEY = /[[\].#$/\u0000-\u001F\u007F]/;
/** The largest text leaf the hosted database stores, in UTF-8 bytes. */
const MAX_LEAF_BYTES = 10 * 1024 * 1024;

function prefix(fnName: string, argName: string): string {
  return `${fnName} failed: ${argName} argument `;
}

export function isValidKey(key: string): boolean {
  return key.length > 0 && !INVALID_KEY.test(key);
}

/**
 * Splits a database path into its keys. A leading "/" is allowed; an empty segment anywhere
 * else is refused: the hosted SDK would silently drop it, so that a missing uid in
 * `User/${uid}` turned into a write to the whole `User` tree.
 */
export function parsePath(path: string, fnName = 'child'): string[] {
  const bad = () =>
    new Error(
      `${prefix(fnName, 'path')}was an invalid path = "${path}". Paths must be non-empty strings and ` +
        `can't contain ".", "#", "$", "[", or "]"`,
    );
  if (typeof path !== 'string' || path.length === 0 || INVALID_PATH.test(path)) throw bad();
  const body = path.startsWith('/') ? path.slice(1) : path;
  if (body.length === 0) return [];
  const keys = body.split('/');
  if (keys.some((k) => k.length === 0)) throw bad();
  return keys;
}

function propertyPath(parts: string[]): string {
  return parts.length === 0 ? '' : `in property '${parts.join('.')}'`;
}

function isInvalidNumber(v: unknown): boolean {
  return typeof v === 'number' && (Number.isNaN(v) || !Number.isFinite(v));
}

function utf8Length(text: string): number {
  return new TextEncoder().encode(text).length;
}

/** True for `{'.sv': ...}`, a value the backend resolves when it applies the write. */
export function isServerValue(v: unknown): v is { '.sv': unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '.sv' in v;
}

/** Refuses what the hosted database cannot store: undefined, functions, NaN/Infinity, bad keys. */
export function validateValue(errorPrefix: string, data: unknown, path: string[]): void {
  if (data === undefined) throw new Error(`${errorPrefix}contains undefined ${propertyPath(path)}`);
  if (typeof data === 'function') {
    throw new Error(`${errorPrefix}contains a function ${propertyPath(path)} with contents = ${String(data)}`);
  }
  if (isInvalidNumber(data)) throw new Error(`${errorPrefix}contains ${String(data)} ${propertyPath(path)}`);
  if (typeof data === 'string' && data.length > MAX_LEAF_BYTES / 3 && utf8Length(data) > MAX_LEAF_BYTES) {
    throw new Error(
      `${errorPrefix}contains a string greater than ${MAX_LEAF_BYTES} utf8 bytes ${propertyPath(path)} ('${data.substring(0, 50)}...')`,
    );
  }
  if (typeof data === 'bigint' || typeof data === 'symbol') {
    throw new Error(`${errorPrefix}contains ${String(data)} ${propertyPath(path)}`);
  }
  if (data !== null && typeof data === 'object') {
    if (isServerValue(data)) {
      validateServerValue(errorPrefix, data, path);
      return;
    }
    for (const key of Object.keys(data)) {
      if (!isValidKey(key)) {
        throw new Error(
          `${errorPrefix} contains an invalid key (${key}) ${propertyPath(path)}.  Keys must be non-empty strings ` +
            `and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
      validateValue(errorPrefix, (data as Record<string, unknown>)[key], [...path, key]);
    }
  }
}

function validateServerValue(errorPrefix: string, data: { '.sv': unknown }, path: string[]): void {
  const sv = data['.sv'];
  const keys = Object.keys(data);
  const ok =
    keys.length === 1 &&
    (sv === 'timestamp' ||
      (typeof sv === 'object' &&
        sv !== null &&
        typeof (sv as { increment?: unknown }).increment === 'number' &&
        !isInvalidNumber((sv as { increment: number }).increment)));
  if (!ok) throw new Error(`${errorPrefix}contains an invalid server value ${propertyPath(path)}`);
}

/** Checks the argument of a write of one value at `path` (set, push, transaction). */
export function validateWrite(fnName: string, value: unknown, path: string[]): void {
  validateValue(prefix(fnName, 'value'), value, [...path]);
}

/**
 * Checks a merge and turns its keys into paths relative to the merged record. Keys may be
 * deep paths; no key may be an ancestor of another (the hosted database refuses that too).
 */
export function validateMerge(fnName: string, fields: unknown, path: string[]): { keys: string[]; value: unknown }[] {
  const p = prefix(fnName, 'values');
  if (!fields || typeof fields !== 'object' || Array.isArray(fields)) {
    throw new Error(`${p} must be an object containing the children to replace.`);
  }
  const entries: { keys: string[]; value: unknown }[] = [];
  for (const [key, value] of Object.entries(fields as Record<string, unknown>)) {
    const keys = key.startsWith('/') ? key.slice(1).split('/') : key.split('/');
    validateValue(p, value, [...path, ...keys]);
    for (const k of keys) {
      if (!isValidKey(k)) {
        throw new Error(
          `${p}contains an invalid key (${k}) in path /${keys.join('/')}. Keys must be non-empty strings ` +
            `and can't contain ".", "#", "$", "/", "[", or "]"`,
        );
      }
    }
    entries.push({ keys, value });
  }
  const sorted = [...entries].map((e) => e.keys).sort(comparePaths);
  for (let i = 1; i < sorted.length; i++) {
    const prev = sorted[i - 1];
    const cur = sorted[i];
    if (prev.length <= cur.length && prev.every((k, j) => cur[j] === k)) {
      throw new Error(`${p}contains a path /${prev.join('/')} that is ancestor of another path /${cur.join('/')}`);
    }
  }
  return entries;
}

function comparePaths(a: string[], b: string[]): number {
  for (let i = 0; i < Math.min(a.length, b.length); i++) {
    const c = compareKeys(a[i], b[i]);
    if (c !== 0) return c;
  }
  return a.length - b.length;
}

const INT_KEY = /^-?(0*)\d{1,10}$/;

/** The key as a 32-bit integer, or null when it is not one. */
function keyAsInt(key: string): number | null {
  if (!INT_KEY.test(key)) return null;
  const n = Number(key);
  return n >= -2147483648 && n <= 2147483647 ? n : null;
}

/**
 * `keys` sorted in place by `compareKeys`, each key looked at once: text keys alone (the usual
 * case) sort as plain strings, which is the same order.
 */
export function sortKeys(keys: string[]): string[] {
  const ints = new Map<string, number>();
  for (const key of keys) {
    const n = keyAsInt(key);
    if (n !== null) ints.set(key, n);
  }
  if (ints.size === 0) return keys.sort();
  return keys.sort((a, b) => {
    if (a === b) return 0;
    const ai = ints.get(a);
    const bi = ints.get(b);
    if (ai !== undefined) {
      if (bi !== undefined) return ai - bi === 0 ? a.length - b.length : ai - bi;
      return -1;
    }
    if (bi !== undefined) return 1;
    return a < b ? -1 : 1;
  });
}

/** The hosted database's order of children: 32-bit integer keys first, numerically; then text. */
export function compareKeys(a: string, b: string): number {
  if (a === b) return 0;
  const ai = keyAsInt(a);
  const bi = keyAsInt(b);
  if (ai !== null) {
    if (bi !== null) return ai - bi === 0 ? a.length - b.length : ai - bi;
    return -1;
  }
  if (bi !== null) return 1;
  return a < b ? -1 : 1;
}
