import type { MockInstance } from 'vitest';

type Level = 'error' | 'warn' | 'info' | 'log';

/**
 * Takes over the console's `level` for the rest of the test: what the code under test reports
 * there stays out of the test output, and the test asserts it on the returned spy. A passing
 * run prints nothing on stderr, so a real warning stands out.
 */
export function consoleSpy(level: Level = 'error'): MockInstance<(...data: unknown[]) => void> {
  const spy = vi.spyOn(console, level).mockImplementation(() => undefined);
  onTestFinished(() => spy.mockRestore());
  return spy;
}
