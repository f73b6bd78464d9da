/** What the page's drawings share: texts made safe for markup, and the pictures they may show. */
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

/** The tab bar's icons, as SVG markup. */
export interface TabIcons {
  home: string;
  booking: string;
  voucher: string;
  profile: string;
}

/** The shell's tab bar (Ionic's, iOS look) with the tab `on` selected. */
export function tabBar(icons: TabIcons, on: 'Home' | 'Voucher'): string {
  const tab = (icon: string, label: string) =>
    `<div class="fs-tab${label === on ? ' fs-on' : ''}">${icon}<span>${label}</span></div>`;
  return `<div class="fs-tabbar">${tab(icons.home, 'Home')}${tab(icons.booking, 'Booking')}${tab(
    icons.voucher,
    'Voucher',
  )}${tab(icons.profile, 'Profile')}</div>`;
}
