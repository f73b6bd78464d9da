// Performance benchmark of the home tab (not a test; CI does not run it):
//   npm run lighthouse            builds for production, then measures
//   npm run lighthouse -- --no-build   measures the build already in www/
//   npm run lighthouse -- --no-compress   serves the files uncompressed (gzip otherwise, as a host would)
//   LIGHTHOUSE_SAVE=<dir>          also keeps each run's full report there (JSON)
// Serves www/ locally, runs Lighthouse (mobile, default simulated throttling) on /tabs/tab1
// with the demo data in the system Chromium, three times, and prints the medians.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { findChromium } from '../e2e/browser.mjs';
import { serve } from '../e2e/serve.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const SAVE = process.env.LIGHTHOUSE_SAVE;
const ROUTE = '/tabs/tab1';

if (!process.argv.includes('--no-build')) {
  const built = spawnSync(process.execPath, ['scripts/ng.mjs', 'build'], { stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const chromePath = findChromium();
if (!chromePath) {
  console.error('No Chromium found: install it or set CHROME_PATH');
  process.exit(2);
}

/** Starts Chromium with a DevTools port and a throwaway profile; resolves to { port, close }. */
async function startChromium() {
  const profile = mkdtempSync(join(tmpdir(), 'clinic-lh-'));
  const args = [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--remote-debugging-port=0',
    `--user-data-dir=${profile}`,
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

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

const compress = !process.argv.includes('--no-compress');
const server = await serve('www', 0, { compress });
console.log(`Lighthouse on ${ROUTE}, ${RUNS} runs, files served ${compress ? 'gzipped' : 'uncompressed'}`);
const runs = [];
try {
  for (let i = 1; i <= RUNS; i++) {
    const chrome = await startChromium();
    try {
      const result = await lighthouse(
        server.url + ROUTE,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] },
      );
      const lhr = result.lhr;
      if (SAVE) {
        mkdirSync(SAVE, { recursive: true });
        writeFileSync(join(SAVE, `run-${i}.json`), result.report);
      }
      if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`);
      const run = {
        score: Math.round((lhr.categories.performance.score ?? 0) * 100),
        fcp: lhr.audits['first-contentful-paint'].numericValue,
        lcp: lhr.audits['largest-contentful-paint'].numericValue,
        tbt: lhr.audits['total-blocking-time'].numericValue,
        tti: lhr.audits['interactive'].numericValue,
        cls: lhr.audits['cumulative-layout-shift'].numericValue,
      };
      runs.push(run);
      console.log(
        `run ${i}: score ${run.score}, FCP ${(run.fcp / 1000).toFixed(2)} s, LCP ${(run.lcp / 1000).toFixed(2)} s, ` +
          `TBT ${Math.round(run.tbt)} ms, TTI ${(run.tti / 1000).toFixed(2)} s, CLS ${run.cls.toFixed(3)}`,
      );
    } finally {
      await chrome.close();
    }
  }
} finally {
  await server.close();
}

const m = (key) => median(runs.map((r) => r[key]));
console.log(
  `median of ${runs.length}: performance ${m('score')}, FCP ${(m('fcp') / 1000).toFixed(2)} s, ` +
    `LCP ${(m('lcp') / 1000).toFixed(2)} s, TBT ${Math.round(m('tbt'))} ms, TTI ${(m('tti') / 1000).toFixed(2)} s, ` +
    `CLS ${m('cls').toFixed(3)}`,
);
