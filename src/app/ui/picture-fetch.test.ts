/*
 * Replaces the global `Image` to log each address that `start` requests, across two overlapping
 * batches.
 */
import { PictureFetch } from './picture-fetch';

describe('PictureFetch', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('fetches each picture once, and nothing for an empty address or a data URL', () => {
    const fetched: string[] = [];
    vi.stubGlobal(
      'Image',
      class {
        decoding = '';
        /**
         * Logs `decoding` as it stands when the address is set, proving it was set first.
         */
        set src(address: string) {
          fetched.push(`${address} (${this.decoding})`);
        }
      },
    );
    const pictures = new PictureFetch();
    pictures.start(['a.jpg', '', 'data:image/png;base64,AAAA', 'b.jpg']);
    pictures.start(['b.jpg', 'c.jpg']);
    expect(fetched).toEqual(['a.jpg (async)', 'b.jpg (async)', 'c.jpg (async)']);
  });
});
