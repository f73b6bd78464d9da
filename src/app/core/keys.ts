/** True for a text that can stand as one key of the tree (no "/", ".", "#", "$", "[", "]"). */
export function isKey(value: unknown): value is string {
  return typeof value === 'string' && value !== '' && !/[/.#$[\]\u0000-\u001f\u007f]/.test(value);
}
