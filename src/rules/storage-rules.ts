/**
 * An offline evaluator of the file store's security rules, for the subset this project uses:
 * `rules_version`, one `service` block, nested `match` blocks with `{name}` and `{name=**}`
 * segments, and `allow <methods>: if <condition>;`. A request is allowed when any `allow`
 * of any matching block grants its method; `read` covers get and list, `write` covers create,
 * update and delete. A condition that fails with an error counts as false.
 */
import { Expr, RuleError, parseExpression, ruleHolds } from './expression';

export type StorageMethod = 'get' | 'list' | 'create' | 'update' | 'delete';

const METHOD_GROUPS: Record<string, StorageMethod[]> = {
  read: ['get', 'list'],
  write: ['create', 'update', 'delete'],
  get: ['get'],
  list: ['list'],
  create: ['create'],
  update: ['update'],
  delete: ['delete'],
};

interface Allow {
  methods: Set<StorageMethod>;
  condition: Expr;
}

interface MatchBlock {
  /** Path segments: literal text, `{name}`, or `{name=**}` (the rest, possibly nothing). */
  segments: string[];
  allows: Allow[];
  children: MatchBlock[];
}

export interface StorageRequest {
  method: StorageMethod;
  /** The object's path inside the bucket, e.g. "User/bob/Profile/bob.jpeg". */
  path: string;
  auth: { uid: string; token?: Record<string, unknown> } | null;
  /** The object as it would be after a create or update. */
  resource?: { size: number; contentType: string };
  /** The object as stored now, if any. */
  existing?: { size: number; contentType: string } | null;
}

function stripComments(source: string): string {
  let out = '';
  for (let i = 0; i < source.length; i++) {
    const c = source[i];
    if (c === '"' || c === "'") {
      let j = i + 1;
      while (j < source.length && source[j] !== c) j += source[j] === '\\' ? 2 : 1;
      out += source.slice(i, j + 1);
      i = j;
    } else if (source.startsWith('//', i)) {
      while (i < source.length && source[i] !== '\n') i++;
      out += '\n';
    } else if (source.startsWith('/*', i)) {
      const end = source.indexOf('*/', i + 2);
      if (end < 0) throw new RuleError('unterminated comment');
      i = end + 1;
    } else {
      out += c;
    }
  }
  return out;
}

class Reader {
  pos = 0;
  constructor(private readonly text: string) {}

  skipSpace(): void {
    while (this.pos < this.text.length && /\s/.test(this.text[this.pos])) this.pos++;
  }
  atEnd(): boolean {
    this.skipSpace();
    return this.pos >= this.text.length;
  }
  peek(word: string): boolean {
    this.skipSpace();
    return this.text.startsWith(word, this.pos);
  }
  take(word: string): void {
    if (!this.peek(word)) throw new RuleError(`expected "${word}" at ${this.pos}`);
    this.pos += word.length;
  }
  /** The next run of non-space characters. */
  word(): string {
    this.skipSpace();
    const start = this.pos;
    while (this.pos < this.text.length && !/\s/.test(this.text[this.pos])) this.pos++;
    return this.text.slice(start, this.pos);
  }
  /** Text up to (not including) the first of `stops` outside quotes. */
  until(stops: string): string {
    this.skipSpace();
    const start = this.pos;
    while (this.pos < this.text.length && !stops.includes(this.text[this.pos])) {
      const c = this.text[this.pos];
      if (c === '"' || c === "'") {
        this.pos++;
        while (this.pos < this.text.length && this.text[this.pos] !== c)
          this.pos += this.text[this.pos] === '\\' ? 2 : 1;
      }
      this.pos++;
    }
    if (this.pos >= this.text.length) throw new RuleError(`expected one of "${stops}" after ${start}`);
    return this.text.slice(start, this.pos).trim();
  }
}

function parseBlock(r: Reader, segments: string[]): MatchBlock {
  const block: MatchBlock = { segments, allows: [], children: [] };
  r.take('{');
  while (!r.peek('}')) {
    if (r.peek('match')) {
      r.take('match');
      const path = r.word();
      if (!path.startsWith('/')) throw new RuleError(`a match path starts with "/": ${path}`);
      block.children.push(parseBlock(r, path.slice(1).split('/')));
    } else if (r.peek('allow')) {
      r.take('allow');
      const names = r
        .until(':;')
        .split(',')
        .map((m) => m.trim());
      const methods = new Set<StorageMethod>();
      for (const name of names) {
        const group = METHOD_GROUPS[name];
        if (!group) throw new RuleError(`unknown method ${name}`);
        group.forEach((m) => methods.add(m));
      }
      let condition: Expr = { type: 'literal', value: true };
      if (r.peek(':')) {
        r.take(':');
        r.take('if');
        condition = parseExpression(r.until(';'));
      }
      r.take(';');
      block.allows.push({ methods, condition });
    } else {
      throw new RuleError(`unsupported statement: ${r.until(';{}').slice(0, 40)}`);
    }
  }
  r.take('}');
  return block;
}

function parseRules(source: string): MatchBlock {
  const r = new Reader(stripComments(source));
  if (r.peek('rules_version')) {
    r.take('rules_version');
    r.take('=');
    const version = r.until(';');
    if (!/^['"]2['"]$/.test(version)) throw new RuleError(`only rules_version '2' is supported, not ${version}`);
    r.take(';');
  }
  r.take('service');
  r.take('firebase.storage');
  const root = parseBlock(r, []);
  if (!r.atEnd()) throw new RuleError('text after the service block');
  return root;
}

/** Matches `segments` of a pattern against path keys; returns the bound names and the rest. */
function matchPrefix(pattern: string[], keys: string[]): { vars: Record<string, string>; rest: string[] } | null {
  const vars: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    const p = pattern[i];
    const wild = /^\{(\w+)(=\*\*)?\}$/.exec(p);
    if (wild?.[2]) {
      if (i !== pattern.length - 1) throw new RuleError('{name=**} must be the last segment');
      vars[wild[1]] = keys.slice(i).join('/');
      return { vars, rest: [] };
    }
    if (i >= keys.length) return null;
    if (wild) vars[wild[1]] = keys[i];
    else if (p !== keys[i]) return null;
  }
  return { vars, rest: keys.slice(pattern.length) };
}

export class StorageRules {
  private readonly root: MatchBlock;

  constructor(
    source: string,
    private readonly bucket = 'clinic-app.appspot.com',
  ) {
    this.root = parseRules(source);
  }

  check(request: StorageRequest): boolean {
    const keys = ['b', this.bucket, 'o', ...request.path.split('/').filter((k) => k !== '')];
    const scopeBase = {
      request: {
        auth: request.auth ? { uid: request.auth.uid, token: request.auth.token ?? {} } : null,
        resource: request.resource ?? null,
        method: request.method,
        path: request.path,
      },
      resource: request.existing ?? null,
    };
    const visit = (block: MatchBlock, keysLeft: string[], vars: Record<string, string>): boolean => {
      for (const child of block.children) {
        const m = matchPrefix(child.segments, keysLeft);
        if (!m) continue;
        const bound = { ...vars, ...m.vars };
        if (m.rest.length === 0) {
          const scope = { ...scopeBase, ...bound };
          if (
            child.allows.some(
              (a) => a.methods.has(request.method) && ruleHolds(a.condition, { scope, textPatternMatches: true }),
            )
          ) {
            return true;
          }
        }
        if (visit(child, m.rest, bound)) return true;
      }
      return false;
    };
    return visit(this.root, keys, {});
  }
}
