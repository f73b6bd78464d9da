// Performance benchmark of the home tab (not a test; CI does not run it):
//   npm run lighthouse            builds for production, then measures
//   npm run lighthouse -- --no-build   measures the build already in www/
//   npm run lighthouse -- --no-compress   serves the files uncompressed (gzip otherwise, as a host would)
//   LIGHTHOUSE_SAVE=<dir>          also keeps each run's full report there (JSON)
// Serves www/ locally, runs Lighthouse (mobile, default simulated throttling) on /tabs/tab1
// with the demo data in the system Chromium, three times, and prints the medians.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { buildUnlessAsked, checkRuntime, requireChromium, serve, startChromium } from './lighthouse-run.mjs';

const RUNS = Number(process.env.RUNS ?? 3);
const SAVE = process.env.LIGHTHOUSE_SAVE;
const ROUTE = '/tabs/tab1';

buildUnlessAsked();
const chromePath = requireChromium();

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
    const chrome = await startChromium(chromePath, 'clinic-lh-');
    try {
      const result = await lighthouse(server.url + ROUTE, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      const lhr = result.lhr;
      if (SAVE) {
        mkdirSync(SAVE, { recursive: true });
        writeFileSync(join(SAVE, `run-${i}.json`), result.report);
      }
      checkRuntime(lhr);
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
