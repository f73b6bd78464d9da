// Ionic's package index reaches every component: importing values from it would pull all of
// them into the start bundle. Screens import each component from its own entry point.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

function sources(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sources(path);
    return path.endsWith('.ts') && !path.endsWith('.test.ts') ? [path] : [];
  });
}

describe('Ionic imports', () => {
  it('come from per-component entry points, never the package index', () => {
    const offenders = sources('src').filter((file) =>
      /^import\s+(?!type\b)[^;]*from\s+'@ionic\/angular';/m.test(readFileSync(file, 'utf8')),
    );
    expect(offenders).toEqual([]);
  });
});
