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
  const entries = Array.isArray(value) ? value.map((v, i) => [String(i), v] as const) : Object.entries(value);
  for (const [k, v] of entries) {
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

/** Replaces server values in a value about to be written at `segments` of `old`. */
function resolveServerValues(value: Json, old: Tree, segments: string[], now: number): Json {
  if (isServerValue(value)) {
    const sv = value['.sv'];
    if (sv === 'timestamp') return now;
    if (typeof sv === 'object' && sv !== null && typeof (sv as { increment?: unknown }).increment === 'number') {
      const current = getAt(old, segments);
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
    private readonly tree: Tree,
    private readonly segments: string[],
  ) {}

  private value(): Tree {
    return getAt(this.tree, this.segments);
  }

  member(name: string): unknown {
    const v = this.value();
    const pathArg = (p: unknown): string[] => {
      if (typeof p !== 'string') throw new RuleError(`${name} expects a path`);
      return splitPath(p);
    };
    switch (name) {
      case 'val':
        return () => v;
      case 'exists':
        return () => v !== null;
      case 'child':
        return (p: unknown) => new Snapshot(this.tree, [...this.segments, ...pathArg(p)]);
      case 'parent':
        return () => {
          if (this.segments.length === 0) throw new RuleError('the root has no parent');
          return new Snapshot(this.tree, this.segments.slice(0, -1));
        };
      case 'hasChild':
        return (p: unknown) => getAt(v, pathArg(p)) !== null;
      case 'hasChildren':
        return (keys?: unknown) => {
          if (keys === undefined) return v !== null && typeof v === 'object';
          if (!Array.isArray(keys)) throw new RuleError('hasChildren expects a list');
          return keys.every((k) => getAt(v, pathArg(k)) !== null);
        };
      case 'isNumber':
        return () => typeof v === 'number';
      case 'isString':
        return () => typeof v === 'string';
      case 'isBoolean':
        return () => typeof v === 'boolean';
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
export class RulesDatabase {
  private readonly rules: RuleNode;
  private tree: Tree;
  /** The server clock in milliseconds, used for `now` and timestamp values. */
  now: number;

  constructor(rules: { rules: Record<string, unknown> }, data: Json = null, now = Date.UTC(2026, 0, 15, 4)) {
    if (!rules || typeof rules.rules !== 'object') throw new RuleError('the rules file needs a "rules" object');
    this.rules = compileNode(rules.rules, '');
    this.tree = normalize(data);
    this.now = now;
  }

  /** The stored value at `path` (null when none), ignoring the rules. */
  get(path: string): Json {
    return getAt(this.tree, splitPath(path));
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
    let next = old;
    for (const [segments, value] of locations) {
      next = setAt(next, segments, normalize(resolveServerValues(value, old, segments, this.now)));
    }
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
      if (level.node.validate && getAt(next, level.segments) !== null) {
        if (!ruleHolds(level.node.validate, { scope: scopeAt(level) }))
          return `.validate refuses ${show(level.segments)}`;
      }
      return null;
    };
    const validateBelow = (level: Level): string | null => {
      const failure = validate(level);
      if (failure) return failure;
      const value = getAt(next, level.segments);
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

    this.tree = next;
    return { allowed: true };
  }
}
