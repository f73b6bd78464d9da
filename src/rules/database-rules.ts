/**
 * An offline evaluator of Realtime Database security rules, so the rules file can be checked
 * by plain unit tests. It follows the documented semantics of the rules language:
 *
 * - `.read` and `.write` cascade downward: a grant at any level from the root to the
 *   requested location allows the request, and nothing below can take it back;
 * - `.validate` does not cascade: it runs at every node that holds data after the write,
 *   on the written location, below it and on its ancestors; it is skipped for deleted data;
 * - a named child rule takes precedence over a `$variable` sibling, which matches the rest
 *   and binds the key to its name;
 * - `root` and `data` show the tree before the write, `newData` after it, with server values
 *   (timestamp, increment) already resolved;
 * - a multi-location update passes only if every location passes, each seeing the whole
 *   new tree;
 * - a rule that fails with an error counts as false;
 * - `.read` rules see the query a read was made with as `query`: `orderByKey`,
 *   `orderByPriority` and `orderByValue` are booleans, `orderByChild` the child's path, the
 *   bounds and `equalTo` the values given, the limits numbers; whatever the query does not set
 *   is false (the orderings) or null. Rules grant a query whole or not at all: they never
 *   filter its answer.
 */
import { Expr, RuleError, RuleObject, parseExpression, ruleHolds } from './expression';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
type Tree = null | boolean | number | string | { [key: string]: Tree };

export interface Auth {
  uid: string;
  provider?: string;
  token?: Record<string, unknown>;
}

/** The parameters of a query, as the client sends them; a plain read sets none. */
export interface QueryParams {
  orderByKey?: boolean;
  orderByPriority?: boolean;
  orderByValue?: boolean;
  orderByChild?: string;
  startAt?: string | number | boolean | null;
  startAfter?: string | number | boolean | null;
  endAt?: string | number | boolean | null;
  endBefore?: string | number | boolean | null;
  equalTo?: string | number | boolean | null;
  limitToFirst?: number;
  limitToLast?: number;
}

/** The `query` object `.read` rules see. */
function queryScope(query: QueryParams = {}): Record<string, unknown> {
  return {
    orderByKey: query.orderByKey === true,
    orderByPriority: query.orderByPriority === true,
    orderByValue: query.orderByValue === true,
    orderByChild: query.orderByChild ?? null,
    startAt: query.startAt ?? null,
    startAfter: query.startAfter ?? null,
    endAt: query.endAt ?? null,
    endBefore: query.endBefore ?? null,
    equalTo: query.equalTo ?? null,
    limitToFirst: query.limitToFirst ?? null,
    limitToLast: query.limitToLast ?? null,
  };
}

export interface Outcome {
  allowed: boolean;
  /** Why the request was refused, naming the rule or location. */
  reason?: string;
}

interface RuleNode {
  read?: Expr;
  write?: Expr;
  validate?: Expr;
  children: Map<string, RuleNode>;
  wildcard?: { name: string; node: RuleNode };
}

function compileRule(value: unknown, where: string): Expr {
  if (typeof value === 'boolean') return { type: 'literal', value };
  if (typeof value !== 'string') throw new RuleError(`${where}: a rule must be a boolean or a string`);
  return parseExpression(value);
}

function compileNode(source: Record<string, unknown>, where: string): RuleNode {
  const node: RuleNode = { children: new Map() };
  for (const [key, value] of Object.entries(source)) {
    const at = `${where}/${key}`;
    if (key === '.read') node.read = compileRule(value, at);
    else if (key === '.write') node.write = compileRule(value, at);
    else if (key === '.validate') node.validate = compileRule(value, at);
    else if (key === '.indexOn') continue;
    else if (key.startsWith('.')) throw new RuleError(`${at}: unknown rule ${key}`);
    else if (typeof value !== 'object' || value === null) throw new RuleError(`${at}: expected an object`);
    else if (key.startsWith('$')) {
      if (node.wildcard) throw new RuleError(`${at}: two $variables at one level`);
      node.wildcard = { name: key, node: compileNode(value as Record<string, unknown>, at) };
    } else node.children.set(key, compileNode(value as Record<string, unknown>, at));
  }
  return node;
}

function splitPath(path: string): string[] {
  return path.split('/').filter((s) => s !== '');
}

/** Stored form: arrays become objects keyed 0, 1, ...; nulls and empty objects vanish. */
function normalize(value: Json | undefined): Tree {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object') return value;
  const out: Record<string, Tree> = {};
  // Object.entries keys a list by index and skips its holes (a list read from the store may have some).
  for (const [k, v] of Object.entries(value)) {
    const n = normalize(v);
    if (n !== null) out[k] = n;
  }
  return Object.keys(out).length ? out : null;
}

function getAt(tree: Tree, segments: string[]): Tree {
  let node = tree;
  for (const s of segments) {
    if (node === null || typeof node !== 'object') return null;
    node = node[s] ?? null;
  }
  return node;
}

function setAt(tree: Tree, segments: string[], value: Tree): Tree {
  if (segments.length === 0) return value;
  const [head, ...rest] = segments;
  const base: Record<string, Tree> = tree !== null && typeof tree === 'object' ? { ...tree } : {};
  const child = setAt(base[head] ?? null, rest, value);
  if (child === null) delete base[head];
  else base[head] = child;
  return Object.keys(base).length ? base : null;
}

function isServerValue(v: unknown): v is { '.sv': unknown } {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && '.sv' in v;
}

/**
 * A database the rules read node by node, rather than a whole tree handed over: only the nodes
 * a write's rules touch are read.
 */
export interface TreeSource {
  /** The stored value at `segments`, null (or undefined) when none. */
  read(segments: string[]): unknown;
  /** Whether `segments` holds a value besides its children named in `except`. */
  holdsBesides(segments: string[], except: ReadonlySet<string>): boolean;
}

/** Stored values as the rules see them, read on demand. */
interface View {
  at(segments: string[]): Tree;
  exists(segments: string[]): boolean;
  /** Whether `segments` holds a value besides its children named in `except`. */
  holdsBesides(segments: string[], except: ReadonlySet<string>): boolean;
}

class TreeView implements View {
  constructor(readonly tree: Tree) {}
  at(segments: string[]): Tree {
    return getAt(this.tree, segments);
  }
  exists(segments: string[]): boolean {
    return getAt(this.tree, segments) !== null;
  }
  holdsBesides(segments: string[], except: ReadonlySet<string>): boolean {
    const v = getAt(this.tree, segments);
    return v !== null && (typeof v !== 'object' || Object.keys(v).some((k) => !except.has(k)));
  }
}

class SourceView implements View {
  private readonly cache = new Map<string, Tree>();
  constructor(private readonly source: TreeSource) {}
  at(segments: string[]): Tree {
    const key = segments.join('/');
    let v = this.cache.get(key);
    if (v === undefined) this.cache.set(key, (v = normalize((this.source.read(segments) ?? null) as Json)));
    return v;
  }
  exists(segments: string[]): boolean {
    return this.cache.has(segments.join('/')) ? this.at(segments) !== null : this.holdsBesides(segments, new Set());
  }
  holdsBesides(segments: string[], except: ReadonlySet<string>): boolean {
    return this.source.holdsBesides(segments, except);
  }
}

const startsWith = (path: string[], prefix: string[]) =>
  prefix.length <= path.length && prefix.every((key, i) => path[i] === key);

/** `base` with written values laid over it in order, read without building the new tree. */
class OverlayView implements View {
  constructor(
    private readonly base: View,
    private readonly ops: [string[], Tree][],
  ) {}

  /** The last op at or above `segments`, whose value replaced whatever was there. */
  private lastCover(segments: string[]): number {
    for (let i = this.ops.length - 1; i >= 0; i--) if (startsWith(segments, this.ops[i][0])) return i;
    return -1;
  }

  at(segments: string[]): Tree {
    const j = this.lastCover(segments);
    let value = j >= 0 ? getAt(this.ops[j][1], segments.slice(this.ops[j][0].length)) : this.base.at(segments);
    for (let i = j + 1; i < this.ops.length; i++) {
      const [path, v] = this.ops[i];
      if (path.length > segments.length && startsWith(path, segments))
        value = setAt(value, path.slice(segments.length), v);
    }
    return value;
  }

  exists(segments: string[]): boolean {
    return this.holdsBesides(segments, new Set());
  }

  holdsBesides(segments: string[], except: ReadonlySet<string>): boolean {
    if (this.lastCover(segments) >= 0) {
      const v = this.at(segments);
      return v !== null && (typeof v !== 'object' || Object.keys(v).some((k) => !except.has(k)));
    }
    const below = this.ops
      .map(([path, v], i) => ({ path, v, i }))
      .filter(({ path }) => path.length > segments.length && startsWith(path, segments))
      .filter(({ path }) => !except.has(path[segments.length]));
    if (below.length === 0) return this.base.holdsBesides(segments, except);
    // A value written below that no later write above it took away makes this node exist.
    const kept = (op: { path: string[]; i: number }) =>
      !below.some((later) => later.i > op.i && startsWith(op.path, later.path));
    if (below.some((op) => op.v !== null && kept(op))) return true;
    // Only removals below: the node stays if it holds anything they leave.
    const touched = new Set(below.map(({ path }) => path[segments.length]));
    if (this.base.holdsBesides(segments, new Set([...except, ...touched]))) return true;
    return [...touched].some((key) => this.exists([...segments, key]));
  }
}

/** Replaces server values in a value about to be written at `segments` of `old`. */
function resolveServerValues(value: Json, old: View, segments: string[], now: number): Json {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (typeof sv === 'object' && sv !== null && typeof (sv as { increment?: unknown }).increment === 'number') {
      const current = old.at(segments);
      const delta = (sv as { increment: number }).increment;
      return typeof current === 'number' ? current + delta : delta;
    }
    throw new RuleError(`unknown server value ${JSON.stringify(sv)}`);
  }
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((v, i) => resolveServerValues(v, old, [...segments, String(i)], now));
  return Object.fromEntries(
    Object.entries(value).map(([k, v]) => [k, resolveServerValues(v, old, [...segments, k], now)]),
  );
}

/** The snapshot object rules see as `root`, `data` and `newData`. */
class Snapshot implements RuleObject {
  constructor(
    private readonly tree: View,
    private readonly segments: string[],
  ) {}

  member(name: string): unknown {
    const at = (p: string[] = []) => this.tree.at([...this.segments, ...p]);
    const has = (p: string[]) => this.tree.exists([...this.segments, ...p]);
    const pathArg = (p: unknown): string[] => {
      if (typeof p !== 'string') throw new RuleError(`${name} expects a path`);
      return splitPath(p);
    };
    switch (name) {
      case 'val':
        return () => at();
      case 'exists':
        return () => has([]);
      case 'child':
        return (p: unknown) => new Snapshot(this.tree, [...this.segments, ...pathArg(p)]);
      case 'parent':
        return () => {
          if (this.segments.length === 0) throw new RuleError('the root has no parent');
          return new Snapshot(this.tree, this.segments.slice(0, -1));
        };
      case 'hasChild':
        return (p: unknown) => has(pathArg(p));
      case 'hasChildren':
        return (keys?: unknown) => {
          if (keys === undefined) {
            const v = at();
            return v !== null && typeof v === 'object';
          }
          if (!Array.isArray(keys)) throw new RuleError('hasChildren expects a list');
          return keys.every((k) => has(pathArg(k)));
        };
      case 'isNumber':
        return () => typeof at() === 'number';
      case 'isString':
        return () => typeof at() === 'string';
      case 'isBoolean':
        return () => typeof at() === 'boolean';
      case 'getPriority':
        return () => null;
    }
    return undefined;
  }
}

/** One rules level on the way to a location: its node and the $variables bound so far. */
interface Level {
  node: RuleNode;
  segments: string[];
  vars: Record<string, string>;
}

function descend(level: Level, key: string): Level | null {
  const named = level.node.children.get(key);
  if (named) return { node: named, segments: [...level.segments, key], vars: level.vars };
  const wild = level.node.wildcard;
  if (wild) return { node: wild.node, segments: [...level.segments, key], vars: { ...level.vars, [wild.name]: key } };
  return null;
}

/** The rule levels from the root down to `segments`, as far as rules exist. */
function levelsTo(root: RuleNode, segments: string[]): Level[] {
  const levels: Level[] = [{ node: root, segments: [], vars: {} }];
  for (const key of segments) {
    const next = descend(levels[levels.length - 1], key);
    if (!next) break;
    levels.push(next);
  }
  return levels;
}

const show = (segments: string[]) => '/' + segments.join('/');

/**
 * A database with rules. Requests are checked against the rules; an allowed write is applied,
 * so a sequence of requests sees the writes before it.
 */
/** Rules compiled once per rules object. */
const compiled = new WeakMap<object, RuleNode>();

export class RulesDatabase {
  private readonly rules: RuleNode;
  private tree: View;
  /** The server clock in milliseconds, used for `now` and timestamp values. */
  now: number;

  constructor(rules: { rules: Record<string, unknown> }, data: Json = null, now = Date.UTC(2026, 0, 15, 4)) {
    if (!rules || typeof rules.rules !== 'object') throw new RuleError('the rules file needs a "rules" object');
    let node = compiled.get(rules);
    if (!node) compiled.set(rules, (node = compileNode(rules.rules, '')));
    this.rules = node;
    this.tree = new TreeView(normalize(data));
    this.now = now;
  }

  /** A database whose stored values are read from `source` as the rules need them. */
  static over(rules: { rules: Record<string, unknown> }, source: TreeSource, now?: number): RulesDatabase {
    const db = new RulesDatabase(rules, null, now);
    db.tree = new SourceView(source);
    return db;
  }

  /** The stored value at `path` (null when none), ignoring the rules. */
  get(path: string): Json {
    return this.tree.at(splitPath(path));
  }

  /** A read of `path`, plain or with `query` (the rules decide on the whole query, not per child). */
  read(auth: Auth | null, path: string, query?: QueryParams): Outcome {
    const segments = splitPath(path);
    const root = new Snapshot(this.tree, []);
    const asked = queryScope(query);
    for (const level of levelsTo(this.rules, segments)) {
      if (!level.node.read) continue;
      const scope = {
        auth,
        now: this.now,
        root,
        data: new Snapshot(this.tree, level.segments),
        query: asked,
        ...level.vars,
      };
      if (ruleHolds(level.node.read, { scope })) return { allowed: true };
    }
    return { allowed: false, reason: `no .read grants ${show(segments)}` };
  }

  /** Replaces the value at `path` (null deletes). */
  set(auth: Auth | null, path: string, value: Json): Outcome {
    return this.write(auth, [[splitPath(path), value]]);
  }

  /** Merges `fields` into `path`; keys holding "/" are deeper paths; all or nothing. */
  update(auth: Auth | null, path: string, fields: Record<string, Json>): Outcome {
    const base = splitPath(path);
    return this.write(
      auth,
      Object.entries(fields).map(([k, v]) => [[...base, ...splitPath(k)], v] as [string[], Json]),
    );
  }

  remove(auth: Auth | null, path: string): Outcome {
    return this.set(auth, path, null);
  }

  /** A push: a new key below `path`, as the client would make it. */
  push(auth: Auth | null, path: string, value: Json): Outcome & { key: string } {
    const key = `-Ntest${String(++this.pushes).padStart(15, '0')}`;
    return { key, ...this.set(auth, `${path}/${key}`, value) };
  }
  private pushes = 0;

  private write(auth: Auth | null, locations: [string[], Json][]): Outcome {
    const old = this.tree;
    const written = locations.map(
      ([segments, value]) =>
        [segments, normalize(resolveServerValues(value, old, segments, this.now))] as [string[], Tree],
    );
    const next: View = new OverlayView(old, written);
    const root = new Snapshot(old, []);
    const scopeAt = (level: Level) => ({
      auth,
      now: this.now,
      root,
      data: new Snapshot(old, level.segments),
      newData: new Snapshot(next, level.segments),
      ...level.vars,
    });

    for (const [segments] of locations) {
      const granted = levelsTo(this.rules, segments).some(
        (level) => level.node.write && ruleHolds(level.node.write, { scope: scopeAt(level) }),
      );
      if (!granted) return { allowed: false, reason: `no .write grants ${show(segments)}` };
    }

    // Validation: ancestors of every location, the location, and every stored node below it.
    const checked = new Set<string>();
    const validate = (level: Level): string | null => {
      const key = level.segments.join('/');
      if (checked.has(key)) return null;
      checked.add(key);
      if (level.node.validate && next.exists(level.segments)) {
        if (!ruleHolds(level.node.validate, { scope: scopeAt(level) }))
          return `.validate refuses ${show(level.segments)}`;
      }
      return null;
    };
    const validateBelow = (level: Level): string | null => {
      const failure = validate(level);
      if (failure) return failure;
      const value = next.at(level.segments);
      if (value === null || typeof value !== 'object') return null;
      for (const key of Object.keys(value)) {
        const child = descend(level, key);
        const f = child && validateBelow(child);
        if (f) return f;
      }
      return null;
    };
    for (const [segments] of locations) {
      const levels = levelsTo(this.rules, segments);
      for (const level of levels.slice(0, -1)) {
        const failure = validate(level);
        if (failure) return { allowed: false, reason: failure };
      }
      // Rules may stop above the location: then nothing at or below it has a rule.
      if (levels.length === segments.length + 1) {
        const failure = validateBelow(levels[levels.length - 1]);
        if (failure) return { allowed: false, reason: failure };
      } else {
        const failure = validate(levels[levels.length - 1]);
        if (failure) return { allowed: false, reason: failure };
      }
    }

    this.tree =
      old instanceof TreeView
        ? new TreeView(written.reduce((tree, [segments, v]) => setAt(tree, segments, v), old.tree))
        : next;
    return { allowed: true };
  }
}
