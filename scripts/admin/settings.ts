/** Where an admin command connects, from its flags and environment; no SDK needed to work it out. */

export interface AdminSettings {
  databaseUrl: string;
  /** host:port of a database emulator (FIREBASE_DATABASE_EMULATOR_HOST); firebase-admin uses it too. */
  emulatorHost?: string;
}

/** The database URL from `--database-url` or FIREBASE_DATABASE_URL, checked. */
export function adminSettings(flagUrl: string | undefined, env: NodeJS.ProcessEnv): AdminSettings {
  const databaseUrl = flagUrl ?? env['FIREBASE_DATABASE_URL'];
  if (!databaseUrl) throw new UsageError('No database URL: pass --database-url or set FIREBASE_DATABASE_URL.');
  let url: URL;
  try {
    url = new URL(databaseUrl);
  } catch {
    throw new UsageError(`Not a URL: ${databaseUrl}`);
  }
  const emulatorHost = env['FIREBASE_DATABASE_EMULATOR_HOST'] || undefined;
  if (!emulatorHost) {
    if (url.protocol !== 'https:') throw new UsageError(`The database URL must use https: ${databaseUrl}`);
    if (!env['GOOGLE_APPLICATION_CREDENTIALS']) {
      throw new UsageError('No credentials: set GOOGLE_APPLICATION_CREDENTIALS to the service account key file.');
    }
  }
  return { databaseUrl: url.toString().replace(/\/$/, ''), emulatorHost };
}

export class UsageError extends Error {}

/**
 * The REST address of a shallow read of `path`: each key encoded on its own, so a key can
 * never change the path or the query. On an emulator the namespace goes in `ns`, as the
 * emulators expect it.
 */
export function shallowUrl(settings: AdminSettings, path: string): string {
  const database = new URL(settings.databaseUrl);
  const rest = path.split('/').filter(Boolean).map(encodeURIComponent).join('/');
  const url = settings.emulatorHost ? new URL(`http://${settings.emulatorHost}`) : new URL(database.origin);
  url.pathname = `/${rest}.json`;
  if (settings.emulatorHost)
    url.searchParams.set('ns', database.searchParams.get('ns') ?? database.hostname.split('.')[0]);
  url.searchParams.set('shallow', 'true');
  return url.toString();
}
