import { Provider } from '@angular/core';
import { Backend } from './backend';
import { createBrowserLocalBackend } from './browser-local';
import { DeferredBackend } from './deferred-backend';
import type { FirebaseConfig } from './firebase-config';

/**
 * The Firebase project settings, put in at build time from the FIREBASE_CONFIG environment
 * variable (scripts/ng.mjs passes them as a `define`); null in a build without them.
 */
declare const FIREBASE_CONFIG: FirebaseConfig | null | undefined;

/** The settings built in, or null. */
export function builtInFirebaseConfig(): FirebaseConfig | null {
  return typeof FIREBASE_CONFIG === 'undefined' ? null : FIREBASE_CONFIG;
}

/**
 * Chooses the backend from the build configuration: Firebase when settings are built in,
 * the embedded local backend otherwise. The condition is spelt out in place so that the
 * bundler drops the branch (and with it the Firebase SDK) a build does not use.
 */
export function provideBackend(): Provider {
  if (typeof FIREBASE_CONFIG !== 'undefined' && FIREBASE_CONFIG) {
    const config = FIREBASE_CONFIG;
    return {
      provide: Backend,
      useFactory: () => new DeferredBackend(import('./firebase-backend').then((m) => m.createFirebaseBackend(config))),
    };
  }
  return { provide: Backend, useFactory: () => createBrowserLocalBackend() };
}
