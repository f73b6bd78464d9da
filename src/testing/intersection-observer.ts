// The date picker watches its own visibility, which jsdom does not offer.
globalThis.IntersectionObserver ??= class {
  observe() {
    // Nothing is ever seen: the picker is never scrolled into view in jsdom.
  }
  unobserve() {
    // As observe.
  }
  disconnect() {
    // As observe.
  }
  takeRecords() {
    return [];
  }
} as unknown as typeof IntersectionObserver;
