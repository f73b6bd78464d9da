/** True for a text that can stand as one key of the tree (no "/", ".", "#", "$", "[", "]"). */
export function isKey(value: unknown): value is string {
  // eslint-disable-next-line no-control-regex -- control characters are what a key may not hold
  return typeof value === 'string' && value !== '' && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value);
}
