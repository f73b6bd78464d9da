import type { Type } from '@angular/core';
import { PhotoViewer } from '../app/ui/photo-viewer/photo-viewer';
import { createPage, settle } from './create-page';
import type { MoneyWorld } from './money';

/**
 * An offer's detail screen opened for `uid` on the world with the route's `key`, a recording
 * photo viewer in place of the real one, and drawn once its first reads have answered.
 */
export async function openOfferScreen<T>(page: Type<T>, world: MoneyWorld, uid: string | null, key: string) {
  const backend = await world.phone(uid);
  const viewer = { open: vi.fn(async () => undefined) };
  const h = await createPage(page, {
    backend,
    params: { key },
    providers: [{ provide: PhotoViewer, useValue: viewer }],
  });
  await settle();
  await h.render();
  return { ...h, backend, viewer };
}
