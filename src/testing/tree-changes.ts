/**
 * What a flow changed in the database tree, in a form two runs of the same flow can compare:
 * every leaf added, changed or removed, one "path = value" line each, sorted. Push keys made
 * during the flow (and values that repeat one) read "*", since each run makes its own.
 */

const PUSH_KEY = /^[-0-9A-Za-z_]{20}$/;

type Tree = unknown;

function leaves(tree: Tree, prefix: string[], out: Map<string, string>, fresh: (path: string[]) => boolean): void {
  if (tree === null || tree === undefined) return;
  if (typeof tree !== 'object') {
    out.set(prefix.join('/'), JSON.stringify(tree));
    return;
  }
  for (const [key, value] of Object.entries(tree as Record<string, unknown>)) {
    const path = [...prefix, key];
    leaves(value, fresh(path) ? [...prefix, '*'] : path, out, fresh);
  }
}

function has(tree: Tree, path: string[]): boolean {
  let node = tree;
  for (const key of path) {
    if (node === null || typeof node !== 'object' || !Object.hasOwn(node, key)) return false;
    node = (node as Record<string, unknown>)[key];
  }
  return true;
}

export function treeChanges(before: Tree, after: Tree): string[] {
  const newKeys = new Set<string>();
  const fresh = (path: string[]) => {
    const key = path[path.length - 1];
    if (!PUSH_KEY.test(key) || has(before, path)) return false;
    newKeys.add(key);
    return true;
  };
  const old = new Map<string, string>();
  const now = new Map<string, string>();
  leaves(before, [], old, () => false);
  leaves(after, [], now, fresh);
  const lines: string[] = [];
  for (const [path, value] of now) {
    const shown = newKeys.has(JSON.parse(value)) ? '"*"' : value;
    if (old.get(path) !== value) lines.push(`${path} = ${shown}`);
  }
  for (const [path, value] of old) if (!now.has(path)) lines.push(`${path} removed (was ${value})`);
  return lines.sort();
}
