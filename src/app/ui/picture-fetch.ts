import { Injectable } from '@angular/core';

/**
 * Starts fetching pictures a screen is about to draw, as soon as its data is in: an `<img>`
 * asks for its picture only once the screen has been drawn around it, which on a slow phone is
 * a few hundred milliseconds later. The `<img>` then finds the picture in the browser's cache.
 */
@Injectable({ providedIn: 'root' })
export class PictureFetch {
  private readonly asked = new Set<string>();

  /** Fetches each address once (data URLs need no fetch). */
  start(addresses: readonly string[]): void {
    for (const address of addresses) {
      if (!address || address.startsWith('data:') || this.asked.has(address)) continue;
      this.asked.add(address);
      const picture = new Image();
      picture.decoding = 'async';
      picture.src = address;
    }
  }
}
