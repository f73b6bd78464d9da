// Angular's own generators, with the test file each makes named `*.test.ts` (what the test
// target runs) instead of `*.spec.ts`, which Angular's schematics have no option for.
const { chain, externalSchematic } = require('@angular-devkit/schematics');

/** Renames the `.spec.ts` files the generator just created. */
function specsToTests() {
  return (tree) => {
    for (const action of tree.actions) {
      if (action.kind === 'c' && action.path.endsWith('.spec.ts')) {
        tree.rename(action.path, action.path.replace(/\.spec\.ts$/, '.test.ts'));
      }
    }
    return tree;
  };
}

const generator = (name) => (options) =>
  chain([externalSchematic('@schematics/angular', name, options), specsToTests()]);

for (const name of ['class', 'component', 'directive', 'guard', 'interceptor', 'pipe', 'resolver', 'service']) {
  exports[name] = generator(name);
}
