// Counts of test results across the runners, for the closing line "N passed, N failed".
// A runner that fails without a failed test, or leaves no report, marks the run broken.
import { existsSync, readFileSync } from 'node:fs';

export class Tally {
  passed = 0;
  failed = 0;
  broken = false;

  /** Adds the counts of a Vitest JSON report; `missing` is said when there is none. */
  addVitest(file, status, missing) {
    if (!existsSync(file)) {
      console.error(missing);
      this.broken = true;
      return;
    }
    const report = JSON.parse(readFileSync(file, 'utf8'));
    this.passed += report.numPassedTests ?? 0;
    this.failed += report.numFailedTests ?? 0;
    if (status !== 0 && !report.numFailedTests) this.broken = true;
  }

  /** Adds the counts of a TAP file of node's test runner; returns them. */
  addTap(file, status) {
    const text = existsSync(file) ? readFileSync(file, 'utf8') : '';
    const count = (what) => Number(text.match(new RegExp(`^# ${what} (\\d+)`, 'm'))?.[1] ?? 0);
    const pass = count('pass');
    const fail = count('fail');
    this.passed += pass;
    this.failed += fail;
    if (status !== 0 && fail === 0) this.broken = true;
    return { pass, fail };
  }

  /** Counts a whole check (lint, format, type check) as one result; returns whether it passed. */
  addCheck(status) {
    if (status === 0) this.passed++;
    else this.failed++;
    return status === 0;
  }

  get line() {
    return `${this.passed} passed, ${this.failed} failed`;
  }

  get exitCode() {
    return this.failed > 0 || this.broken ? 1 : 0;
  }
}
