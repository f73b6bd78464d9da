// Plain, so that the page's first drawing (home/first-screen) can use it without Angular.
/**
 * Builds a path from route segments, escaping each so that free text ("/", "?", "#", "%",
 * spaces, brackets) arrives whole as one route parameter. Brackets are escaped too: the
 * router reads "(" and ")" as secondary outlets.
 */
export function routePath(...segments: string[]): string {
  return segments.map((s) => encodeURIComponent(s).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'))).join('/');
}
