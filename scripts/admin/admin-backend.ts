/**
 * firebase-admin in the shape the shared directory code expects: `readOnce` and
 * `updateFields` as the app's `Backend` names them, plus a shallow key listing through the
 * database's REST API (which the SDK does not offer). Admin rights: the access rules do not
 * apply, so only admin commands use this.
 */
import { App, applicationDefault, deleteApp, initializeApp } from 'firebase-admin/app';
import { Database, getDatabase } from 'firebase-admin/database';
import type { ChildKeyLister, DirectoryBackend } from '../../src/app/core/data/referrer-directory';
import { AdminSettings, shallowUrl } from './settings';

/** A read the server never answers fails the command instead of holding it forever. */
const READ_TIMEOUT_MS = 60_000;

function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: no answer in ${ms / 1000} s.`)), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

export class AdminBackend implements DirectoryBackend, ChildKeyLister {
  private readonly app: App;
  private readonly db: Database;

  constructor(private readonly settings: AdminSettings) {
    this.app = initializeApp(
      {
        databaseURL: settings.databaseUrl,
        // An emulator takes any admin without credentials.
        ...(settings.emulatorHost ? {} : { credential: applicationDefault() }),
      },
      `admin-${Date.now()}`,
    );
    this.db = getDatabase(this.app);
  }

  /** Waits until the database is reached; fails instead of hanging on an address nobody answers. */
  connect(timeoutMs = 20_000): Promise<void> {
    const info = this.db.ref('.info/connected');
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        info.off('value', listener);
        reject(new Error(`No answer from the database in ${timeoutMs / 1000} s.`));
      }, timeoutMs);
      const listener = info.on('value', (snapshot) => {
        if (snapshot.val() !== true) return;
        clearTimeout(timer);
        info.off('value', listener);
        resolve();
      });
    });
  }

  async readOnce<T = unknown>(path: string): Promise<T | null> {
    // get(): one request and its answer, where once() would listen and then stop listening.
    const snapshot = await withTimeout(this.db.ref(path).get(), READ_TIMEOUT_MS, `Reading /${path}`);
    return snapshot.val() as T | null;
  }

  async updateFields(path: string, fields: Record<string, unknown>): Promise<void> {
    await this.db.ref(path).update(fields);
  }

  async childKeys(path: string): Promise<string[]> {
    const response = await fetch(shallowUrl(this.settings, path), {
      headers: { Authorization: `Bearer ${await this.accessToken()}` },
    });
    if (!response.ok) {
      throw new Error(`Listing /${path} failed: ${response.status} ${(await response.text()).slice(0, 200)}`);
    }
    const body: unknown = await response.json();
    return body !== null && typeof body === 'object' ? Object.keys(body) : [];
  }

  close(): Promise<void> {
    return deleteApp(this.app);
  }

  private async accessToken(): Promise<string> {
    // The emulators read "owner" as an admin.
    if (this.settings.emulatorHost) return 'owner';
    const credential = this.app.options.credential;
    if (!credential) throw new Error('No credentials for the database.');
    return (await credential.getAccessToken()).access_token;
  }
}
