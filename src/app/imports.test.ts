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

describe('Feature areas', () => {
  // Each area folder under src/app holds the screens and helpers of one feature; it may use
  // core/ and ui/ but never another area, so an area can be read (and changed) on its own.
  const shared = new Set(['core', 'ui']);
  const areas = readdirSync('src/app').filter(
    (name) => statSync(join('src/app', name)).isDirectory() && !shared.has(name) && name !== 'sweeps',
  );

  it('import only core/, ui/ and their own files', () => {
    const offenders = areas.flatMap((area) =>
      sources(join('src/app', area)).flatMap((file) =>
        [...readFileSync(file, 'utf8').matchAll(/(?:from\s+|import\(\s*)'(\.[^']+)'/g)]
          .map((m) => join(file, '..', m[1]))
          .filter(
            (target) =>
              target.startsWith('src/app/') && !shared.has(target.split('/')[2]) && target.split('/')[2] !== area,
          )
          .map((target) => `${file} -> ${target}`),
      ),
    );
    expect(areas.length).toBeGreaterThanOrEqual(6);
    expect(offenders).toEqual([]);
  });
});
