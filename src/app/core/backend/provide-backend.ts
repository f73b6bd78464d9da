import { Provider } from '@angular/core';
import { Backend } from './backend';
import { createBrowserLocalBackend } from './browser-local';
import { DeferredBackend } from './deferred-backend';
import { nextTask } from '../start-steps';
import type { FirebaseConfig } from './firebase-config';

/**
 * The Firebase project settings, put in at build time from the FIREBASE_CONFIG environment
 * variable (scripts/ng.mjs passes them as a `define`); null in a build without them.
 */
declare const FIREBASE_CONFIG: FirebaseConfig | null | undefined;
/**
 * Whether FIREBASE_CONFIG holds settings, as a plain `true` or `false` (scripts/ng.mjs defines
 * it): the bundler cannot tell that of the settings object, but it can of this, and so leaves
 * the branch a build does not use (the local backend, or the Firebase SDK) out of the bundle.
 */
declare const FIREBASE_BUILD: boolean | undefined;

/** The settings built in, or null. */
export function builtInFirebaseConfig(): FirebaseConfig | null {
  return typeof FIREBASE_CONFIG === 'undefined' ? null : FIREBASE_CONFIG;
}

/**
 * Chooses the backend from the build configuration: Firebase when settings are built in,
 * the embedded local backend otherwise.
 */
export function provideBackend(): Provider {
  const firebase = typeof FIREBASE_BUILD !== 'undefined' ? FIREBASE_BUILD : !!builtInFirebaseConfig();
  return firebase ? firebaseBackend(builtInFirebaseConfig()!) : localBackend();
}

function firebaseBackend(config: FirebaseConfig): Provider {
  return { provide: Backend, useFactory: () => new DeferredBackend(loadFirebaseBackend(config)) };
}

/**
 * The Firebase SDK's chunk is evaluated, the SDK started, and the calls made meanwhile handed
 * to it, each in a task of its own: in one they hold a slow phone for well over 100 ms, while
 * the first screen is being drawn.
 */
export async function loadFirebaseBackend(
  config: FirebaseConfig,
  load: () => Promise<Pick<typeof import('./firebase-backend'), 'createFirebaseBackend'>> = () =>
    import('./firebase-backend'),
): Promise<Backend> {
  const { createFirebaseBackend } = await load();
  await nextTask();
  const backend = createFirebaseBackend(config);
  await nextTask();
  return backend;
}

function localBackend(): Provider {
  return { provide: Backend, useFactory: () => createBrowserLocalBackend() };
}
