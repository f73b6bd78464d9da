import { Type } from '@angular/core';
import { vi } from 'vitest';
import { LocalBackend } from '../app/core/backend/local-backend';
import { createPage, PageHarness, settle } from './create-page';

/** Creates a screen and lets its first backend deliveries land and render. */
export async function openSettled<T>(page: Type<T>, backend: LocalBackend): Promise<PageHarness<T>> {
  const h = await createPage(page, { backend });
  await settle();
  await h.render();
  return h;
}

/**
 * Signs `uid` in and opens a list screen on a slow link: its subscriptions never deliver,
 * so the screen is still waiting for the list's first arrival.
 */
export async function openBeforeFirstDelivery<T>(
  page: Type<T>,
  backend: LocalBackend,
  uid = 'u1',
): Promise<PageHarness<T>> {
  await backend.signInWithFacebook(`local:${uid}`);
  vi.spyOn(backend, 'subscribe').mockImplementation(() => () => undefined);
  return openSettled(page, backend);
}
