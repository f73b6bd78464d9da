// What both Lighthouse scripts share: the production build unless --no-build, the system
// Chromium with a DevTools port and a throwaway profile per run, and the local server for www/.
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../e2e/browser.mjs';
import { serve } from '../e2e/serve.mjs';

/** Builds for production unless --no-build was given; exits on a failed build. */
export function buildUnlessAsked() {
  if (process.argv.includes('--no-build')) return;
  const built = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

/** The system Chromium's path; exits 2 when there is none. */
export function requireChromium() {
  const chromePath = findChromium();
  if (!chromePath) {
    console.error('No Chromium found: install it or set CHROME_PATH');
    process.exit(2);
  }
  return chromePath;
}

/**
 * Starts Chromium with a DevTools port and a throwaway profile (and `extraArgs`); resolves
 * to { port, close }.
 */
export async function startChromium(chromePath, profilePrefix, extraArgs = []) {
  const profile = mkdtempSync(join(tmpdir(), profilePrefix));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
    ...extraArgs,
    'about:blank',
  ];
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  const child = spawn(chromePath, args, { stdio: ['ignore', 'ignore', 'pipe'] });
  const port = await new Promise((ok, fail) => {
    let seen = '';
    const timer = setTimeout(() => fail(new Error(`Chromium did not start:\n${seen}`)), 30_000);
    child.stderr.on('data', (chunk) => {
      seen += chunk;
      const m = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(seen);
      if (m) {
        clearTimeout(timer);
        ok(Number(m[1]));
      }
    });
    child.on('exit', (code) => fail(new Error(`Chromium exited (${code}):\n${seen}`)));
  });
  child.stderr.removeAllListeners('data');
  child.stderr.resume();
  return {
    port,
    close: async () => {
      const gone = new Promise((ok) => child.once('exit', ok));
      child.kill();
      await gone;
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Throws when Lighthouse reports that the run itself failed. */
export function checkRuntime(lhr) {
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
}

export { serve };
