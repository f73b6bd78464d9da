/** What the page's drawing is made of: texts made safe for markup, and the pictures it may show. */
import { pictureAddress } from '../../core/data/picture';

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

/** Text made safe for markup, inside elements and quoted attributes alike. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c]);
}

/** A picture address the drawing may use: web or relative to the app (no data or script URLs). */
export function drawablePicture(value: unknown): string {
  const address = pictureAddress(value);
  return /^data:/i.test(address) ? '' : address;
}
