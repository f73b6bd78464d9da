import { Provider } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Backend } from './backend';
import { createBrowserLocalBackend } from './browser-local';
import { DeferredBackend } from './deferred-backend';
import { nextTask } from '../start/start-steps';
import type { FirebaseConfig } from './firebase-config';
import type { FirebaseBackendOptions, SignInCode } from './firebase-backend';
import { mayHaveStoredSignIn } from './stored-sign-in';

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

/** What loadFirebaseBackend fetches and asks; the real chunks and stores by default. */
export interface FirebaseStart {
  load: () => Promise<Pick<typeof import('./firebase-backend'), 'createFirebaseBackend'>>;
  loadSignIn: () => Promise<SignInCode>;
  /** Whether a sign-in may be stored (see stored-sign-in.ts). */
  mayHaveStoredSignIn: (config: FirebaseConfig, appName?: string) => Promise<boolean>;
  native: boolean;
}

const firebaseStart: FirebaseStart = {
  load: () => import('./firebase-backend'),
  loadSignIn: () => import('./firebase-sign-in'),
  mayHaveStoredSignIn: (config, appName) => mayHaveStoredSignIn(config.apiKey, appName),
  native: Capacitor.isNativePlatform(),
};

/**
 * The Firebase SDK's chunk is evaluated, the SDK started, and the calls made meanwhile handed
 * to it, each in a task of its own: in one they hold a slow phone for well over 100 ms, while
 * the first screen is being drawn. The sign-in's chunk comes along only where a sign-in may be
 * stored (and always on a phone): without one the first screen does without it.
 */
export async function loadFirebaseBackend(
  config: FirebaseConfig,
  start: Partial<FirebaseStart> = {},
  options: FirebaseBackendOptions = {},
): Promise<Backend> {
  const { load, loadSignIn, mayHaveStoredSignIn: stored, native } = { ...firebaseStart, ...start };
  const signIn = (native ? Promise.resolve(true) : stored(config, options.appName)).then((may) =>
    may ? loadSignIn() : undefined,
  );
  // A failure of both fetches is told once, by the first.
  signIn.catch(() => undefined);
  const { createFirebaseBackend } = await load();
  const signInCode = await signIn;
  await nextTask();
  const backend = createFirebaseBackend(config, { ...options, signIn: signInCode, loadSignIn });
  await nextTask();
  return backend;
}

function localBackend(): Provider {
  return { provide: Backend, useFactory: () => createBrowserLocalBackend() };
}
