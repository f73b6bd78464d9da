/** Screens at least this wide are tablets: their content keeps a readable width, centred. */
export const WIDE_SCREEN = 720;
/** The width of the content on a tablet (kept in step with src/theme/_phone.scss). */
export const READABLE_WIDTH = 640;

/** The width in points that a screen's content takes on a screen this wide. */
export function contentWidth(screenWidth: number): number {
  return screenWidth >= WIDE_SCREEN ? READABLE_WIDTH : screenWidth;
}
