import { LocalBackend } from './local-backend';
import { LocalStore } from './local-store';
import { loadFirebaseBackend } from './provide-backend';
import type { FirebaseConfig } from './firebase-config';

const config = { projectId: 'clinic-test' } as FirebaseConfig;

describe('the Firebase backend at start', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('starts the SDK in a task after its code ran, and is handed over in a task after that', async () => {
    const steps: string[] = [];
    // Each task boundary, as the scheduler sees it.
    vi.stubGlobal('scheduler', { yield: async () => void steps.push('next task') });
    const backend = new LocalBackend(new LocalStore());
    const loaded = loadFirebaseBackend(config, async () => {
      steps.push('code evaluated');
      return {
        createFirebaseBackend: (given: FirebaseConfig) => {
          steps.push(`started for ${given.projectId}`);
          return backend as never;
        },
      };
    });
    expect(await loaded).toBe(backend);
    expect(steps).toEqual(['code evaluated', 'next task', 'started for clinic-test', 'next task']);
  });

  it('passes on a chunk that could not be fetched', async () => {
    const failure = new TypeError('Failed to fetch dynamically imported module');
    await expect(loadFirebaseBackend(config, () => Promise.reject(failure))).rejects.toBe(failure);
  });
});
