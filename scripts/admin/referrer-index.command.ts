/**
 * npm run admin -- referrer-index [--dry-run] [--database-url <url>]
 *
 * Gives every customer an entry in the referrer directory (`referrer_index/<uid>`: id and
 * name), updates entries whose name changed and removes those of customers who are gone.
 * Safe to run again: an up-to-date directory is left as it is.
 *
 * Credentials: GOOGLE_APPLICATION_CREDENTIALS names the service account key file. The database
 * URL comes from --database-url or FIREBASE_DATABASE_URL. With FIREBASE_DATABASE_EMULATOR_HOST
 * set, it runs against that emulator (no credentials needed).
 */
import { Presets, SingleBar } from 'cli-progress';
import { BackfillPhase, backfillReferrerDirectory } from '../../src/app/core/data/referrer-directory';
import { AdminBackend } from './admin-backend';
import { adminSettings, UsageError } from './settings';

const USAGE = 'Usage: npm run admin -- referrer-index [--dry-run] [--database-url <url>]';

interface Options {
  dryRun: boolean;
  databaseUrl?: string;
}

function parseArgs(argv: string[]): Options {
  const options: Options = { dryRun: false };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--dry-run') options.dryRun = true;
    else if (arg === '--database-url') {
      if (i + 1 >= argv.length) throw new UsageError('--database-url needs a value.');
      options.databaseUrl = argv[++i];
    } else if (arg.startsWith('--database-url=')) options.databaseUrl = arg.slice('--database-url='.length);
    else if (arg === '--help' || arg === '-h') {
      console.log(USAGE);
      process.exit(0);
    } else throw new UsageError(`Unknown option: ${arg}`);
  }
  return options;
}

const LABELS: Record<BackfillPhase, string> = { reading: 'Reading customers', writing: 'Writing entries ' };

async function main(): Promise<number> {
  let options: Options;
  let backend: AdminBackend;
  try {
    options = parseArgs(process.argv.slice(2));
    const settings = adminSettings(options.databaseUrl, process.env);
    backend = new AdminBackend(settings);
    const where = settings.emulatorHost
      ? `${settings.databaseUrl} on the emulator at ${settings.emulatorHost}`
      : settings.databaseUrl;
    console.log(`Referrer directory of ${where}${options.dryRun ? ' (dry run: nothing is written)' : ''}`);
  } catch (err) {
    if (err instanceof UsageError) {
      console.error(`${err.message}\n${USAGE}`);
      return 2;
    }
    throw err;
  }

  // A bar on a terminal only; logs get the summary alone.
  const bar = new SingleBar(
    { format: '{phase} [{bar}] {percentage}% | {value}/{total}', hideCursor: true, clearOnComplete: false },
    Presets.shades_classic,
  );
  let phase: BackfillPhase | null = null;
  let customers = 0;
  try {
    await backend.connect();
    const summary = await backfillReferrerDirectory(backend, backend, {
      dryRun: options.dryRun,
      onProgress: (now, done, total) => {
        if (now === 'reading') customers = total;
        if (now !== phase) {
          if (phase) bar.stop();
          phase = now;
          bar.start(total, done, { phase: LABELS[now] });
        } else bar.update(done);
      },
    });
    if (phase) bar.stop();
    console.log(`Customers: ${customers}`);
    console.log(`Added: ${summary.added}`);
    console.log(`Updated: ${summary.updated}`);
    console.log(`Removed: ${summary.removed}`);
    console.log(`Unchanged: ${summary.unchanged}`);
    const changes = summary.added + summary.updated + summary.removed;
    console.log(
      options.dryRun
        ? `Dry run: ${changes} change(s) not written.`
        : changes
          ? `Written: ${changes} change(s).`
          : 'Nothing to do.',
    );
    return 0;
  } catch (err) {
    if (phase) bar.stop();
    console.error(
      `The referrer directory was not brought up to date: ${err instanceof Error ? err.message : String(err)}`,
    );
    return 1;
  } finally {
    await backend.close();
  }
}

main().then(
  (code) => process.exit(code),
  (err) => {
    console.error(err);
    process.exit(1);
  },
);
