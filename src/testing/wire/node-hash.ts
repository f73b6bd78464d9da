/**
 * The database SDK's hash of a value, which a transaction sends with its write: the server
 * applies the write only while the stored value still has that hash ("datastale" otherwise).
 * Computed as the hosted server computes it: children in key order, numbers by their true
 * IEEE 754 bits (which is where it differs from the SDK's own hash, below).
 */
import { createHash } from 'node:crypto';
import { compareKeys } from '../../app/core/backend/validate';

export function nodeHash(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') {
    let text = '';
    const entries = Object.entries(value as Record<string, unknown>).filter(([, v]) => v !== null && v !== undefined);
    for (const [key, child] of entries.sort(([a], [b]) => compareKeys(a, b))) {
      const childHash = nodeHash(child);
      if (childHash !== '') text += `:${key}:${childHash}`;
    }
    return text === '' ? '' : sha1(text);
  }
  const type = typeof value;
  return sha1(`${type}:${type === 'number' ? doubleToIEEE754String(value as number) : String(value)}`);
}

function sha1(text: string): string {
  return createHash('sha1').update(text, 'utf8').digest('base64');
}

/**
 * The true IEEE 754 bits of a double, as 16 hex digits, as the hosted server hashes them. The
 * SDK renders a double through logarithms and rounding instead, which gives other bits just
 * below powers of two (63.99999999999999, 255.99999999999997), for 2^53-1 and for tiny values
 * such as 1e-300. There the phone's hash never matches the server's: the hosted server refuses
 * every try of the transaction ("datastale") until the SDK gives up with "maxretry".
 */
function doubleToIEEE754String(v: number): string {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, v);
  return view.getBigUint64(0).toString(16).padStart(16, '0');
}
