/**
 * A picture address from the data, as it may be bound to an `<img>`: a web address (or one
 * relative to the app) or an image data URL. Anything else, a script address above all, gives
 * "", so no screen binds it.
 */
export function pictureAddress(value: unknown): string {
  if (typeof value !== 'string') return '';
  const address = value.trim();
  if (address === '') return '';
  if (/^data:image\//i.test(address)) return address;
  try {
    const { protocol } = new URL(address, 'https://app.invalid/');
    return protocol === 'https:' || protocol === 'http:' ? address : '';
  } catch {
    return '';
  }
}
