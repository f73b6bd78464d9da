/*
 * Runs loadFirebaseBackend against a fake start, so no Firebase chunk is fetched and no browser
 * store is read. The fakes append to one shared list of steps, which shows the order of probe,
 * chunks and SDK start, while the options handed to createFirebaseBackend are kept apart for
 * checking. Each case builds its own recording, so nothing carries over between them.
 */
import { LocalBackend } from './local-backend';
import { LocalStore } from './local-store';
import { FirebaseStart, loadFirebaseBackend } from './provide-backend';
import type { FirebaseBackendOptions, SignInCode } from './firebase-backend';
import type { FirebaseConfig } from './firebase-config';

const config = { projectId: 'clinic-test', apiKey: 'key-1' } as FirebaseConfig;
const signInCode = { startFirebaseSignIn: () => undefined } as unknown as SignInCode;

describe('the Firebase backend at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  /** A start whose chunks and probe record what they were asked. */
  function recordingStart(stored: boolean, native = false) {
    const steps: string[] = [];
    const given: FirebaseBackendOptions[] = [];
    // Stands in for the Firebase backend; only its identity matters, as the first test checks that
    // this very object comes back.
    const backend = new LocalBackend(new LocalStore());
    const start: FirebaseStart = {
      native,
      mayHaveStoredSignIn: async (c, appName) => {
        steps.push(`asked for a sign-in of ${c.apiKey} ${appName ?? 'default'}`);
        return stored;
      },
      loadSignIn: async () => {
        steps.push('sign-in code evaluated');
        return signInCode;
      },
      load: async () => {
        steps.push('code evaluated');
        return {
          createFirebaseBackend: (c: FirebaseConfig, options?: FirebaseBackendOptions) => {
            steps.push(`started for ${c.projectId}`);
            given.push(options!);
            return backend as never;
          },
        };
      },
    };
    return { steps, given, backend, start };
  }

  it('starts the SDK in a task after its code ran, and is handed over in a task after that', async () => {
    // With nothing stored, the sign-in loader is not called, so the expected list has no step for
    // it. The probe comes first because it is called before load().
    const { steps, backend, start } = recordingStart(false);
    // Each task boundary, as the scheduler sees it.
    vi.stubGlobal('scheduler', { yield: async () => void steps.push('next task') });
    expect(await loadFirebaseBackend(config, start)).toBe(backend);
    expect(steps).toEqual([
      'asked for a sign-in of key-1 default',
      'code evaluated',
      'next task',
      'started for clinic-test',
      'next task',
    ]);
  });

  it.each([
    { stored: true, native: false, loaded: true },
    { stored: false, native: false, loaded: false },
    // A phone keeps its sign-in start as it was.
    { stored: false, native: true, loaded: true },
  ])(
    'a stored sign-in $stored on a phone $native: the sign-in code loaded with it $loaded',
    async ({ stored, native, loaded }) => {
      const { steps, given, start } = recordingStart(stored, native);
      // On a phone the probe is skipped and the sign-in code is loaded regardless, so stored false
      // with native true still gives loaded true.
      await loadFirebaseBackend(config, start, { appName: 'phone1' });
      expect(steps.includes('sign-in code evaluated')).toBe(loaded);
      expect(given[0]).toMatchObject({ appName: 'phone1', signIn: loaded ? signInCode : undefined });
      // Fetched later through the same loader where it was not needed at start.
      expect(await given[0].loadSignIn!()).toBe(signInCode);
    },
  );

  it('passes on a chunk that could not be fetched', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    // The start must report a stored sign-in: with false, loadSignIn would not be called and the
    // second expectation would resolve instead of rejecting.
    const { start } = recordingStart(true);
    await expect(loadFirebaseBackend(config, { ...start, load: () => Promise.reject(failure) })).rejects.toBe(failure);
    // Here load succeeds, so the failure surfaces only where the sign-in promise is awaited; toBe
    // demands the same error object, not a wrapped one.
    await expect(loadFirebaseBackend(config, { ...start, loadSignIn: () => Promise.reject(failure) })).rejects.toBe(
      failure,
    );
  });
});
