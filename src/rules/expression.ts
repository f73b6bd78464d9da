/**
 * The expression language shared by the database rules and the file store rules: literals,
 * identifiers, member access, calls, unary/binary/logical operators, the conditional operator
 * and regular-expression literals. Evaluation is strict in the way the hosted rules are: a
 * type error (comparing a number with null, calling a method on null, ...) throws, and the
 * caller counts a rule that throws as false.
 */

export class RuleError extends Error {}

/**
 * `at` is the offset in the source and serves the error messages.
 */
type Token =
  | { kind: 'num'; value: number; at: number }
  | { kind: 'str'; value: string; at: number }
  | { kind: 'regex'; value: RegExp; at: number }
  | { kind: 'name'; value: string; at: number }
  | { kind: 'op'; value: string; at: number }
  | { kind: 'end'; at: number };

/**
 * Parentheses leave no node of their own; grouping shows only in the shape of the tree. A
 * `literal` can hold a RegExp as well as a number, string, boolean or null.
 */
export type Expr =
  | { type: 'literal'; value: unknown }
  | { type: 'name'; name: string }
  | { type: 'member'; object: Expr; property: string }
  | { type: 'index'; object: Expr; index: Expr }
  | { type: 'call'; callee: Expr; args: Expr[] }
  | { type: 'array'; items: Expr[] }
  | { type: 'unary'; op: string; operand: Expr }
  | { type: 'binary'; op: string; left: Expr; right: Expr }
  | { type: 'conditional'; test: Expr; then: Expr; otherwise: Expr };

/**
 * Order matters: the tokenizer takes the first entry that matches, so a longer operator must stand
 * before its own prefix. With `!=` ahead of `!==`, the text `a !== b` would leave a stray `=`,
 * which is no operator and is rejected.
 */
const OPERATORS = [
  '===',
  '!==',
  '==',
  '!=',
  '<=',
  '>=',
  '&&',
  '||',
  '<',
  '>',
  '+',
  '-',
  '*',
  '/',
  '%',
  '!',
  '?',
  ':',
  '(',
  ')',
  '[',
  ']',
  ',',
  '.',
];

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  // A "/" starts a regular expression where a value is expected, and divides after a value.
  const valueBefore = () => {
    // Names, numbers, strings and closing brackets count as values. In `a / 2` the slash divides,
    // while in `matches(/x/)` it follows `(` and opens a pattern. At the very start there is no
    // token, so a pattern is assumed.
    const last = tokens[tokens.length - 1];
    return !!last && (last.kind !== 'op' || last.value === ')' || last.value === ']');
  };
  while (i < source.length) {
    const c = source[i];
    if (/\s/.test(c)) {
      i++;
    } else if (/[0-9]/.test(c)) {
      // The sign is not part of the number: `-5` becomes an operator and a 5, joined later by
      // `unary`.
      const m = /^[0-9]+(\.[0-9]+)?([eE][+-]?[0-9]+)?/.exec(source.slice(i))!;
      tokens.push({ kind: 'num', value: Number(m[0]), at: i });
      i += m[0].length;
    } else if (c === '"' || c === "'") {
      let j = i + 1;
      let text = '';
      while (j < source.length && source[j] !== c) {
        // Only `\n` and `\t` are translated; any other escaped character stands for itself, which
        // is how a quote or a backslash gets into the text.
        if (source[j] === '\\') {
          const e = source[j + 1];
          text += e === 'n' ? '\n' : e === 't' ? '\t' : e;
          j += 2;
        } else {
          text += source[j++];
        }
      }
      if (j >= source.length) throw new RuleError(`unterminated string at ${i}`);
      tokens.push({ kind: 'str', value: text, at: i });
      i = j + 1;
    } else if (c === '/' && !valueBefore()) {
      let j = i + 1;
      let body = '';
      let inClass = false;
      // A slash inside a character class does not end the pattern, so `/^[^/]+$/` is read whole.
      while (j < source.length && (source[j] !== '/' || inClass)) {
        if (source[j] === '\\') {
          // The backslash is kept for RegExp to interpret. Taking both characters at once also
          // stops `\/` from ending the pattern and `\[` from opening a class.
          body += source[j] + (source[j + 1] ?? '');
          j += 2;
          continue;
        }
        if (source[j] === '[') inClass = true;
        if (source[j] === ']') inClass = false;
        body += source[j++];
      }
      if (j >= source.length) throw new RuleError(`unterminated regular expression at ${i}`);
      j++;
      const flags = /^[a-z]*/.exec(source.slice(j))![0];
      tokens.push({ kind: 'regex', value: new RegExp(body, flags), at: i });
      i = j + flags.length;
    } else if (/[A-Za-z_$]/.test(c)) {
      const m = /^[A-Za-z_$][A-Za-z0-9_$]*/.exec(source.slice(i))!;
      tokens.push({ kind: 'name', value: m[0], at: i });
      i += m[0].length;
    } else {
      const op = OPERATORS.find((o) => source.startsWith(o, i));
      if (!op) throw new RuleError(`unexpected "${c}" at ${i}`);
      tokens.push({ kind: 'op', value: op, at: i });
      i += op.length;
    }
  }
  // The closing token lets the parser look ahead without bounds checks and gives "unexpected end"
  // errors a position.
  tokens.push({ kind: 'end', at: source.length });
  return tokens;
}

/**
 * A higher number binds tighter. Operators missing here, such as `?`, `)` and `,`, end a binary
 * expression and are left for the caller.
 */
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '===': 3,
  '!==': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
  '%': 6,
};

/** Parses one rule expression. Throws RuleError on a syntax error. */
export function parseExpression(source: string): Expr {
  const tokens = tokenize(source);
  // Shared by all the nested parse functions. Each starts with `pos` on its first token and
  // returns with it just past its last one.
  let pos = 0;
  const peek = () => tokens[pos];
  const isOp = (value: string) => {
    const t = peek();
    return t.kind === 'op' && t.value === value;
  };
  const expect = (value: string) => {
    if (!isOp(value)) throw new RuleError(`expected "${value}" at ${peek().at} in: ${source}`);
    pos++;
  };

  // Both branches call back into this function, so `a ? b : c ? d : e` groups as `a ? b : (c ? d :
  // e)`.
  function conditional(): Expr {
    const test = binary(1);
    if (!isOp('?')) return test;
    pos++;
    const then = conditional();
    expect(':');
    return { type: 'conditional', test, then, otherwise: conditional() };
  }

  // Precedence climbing: it absorbs operators of at least `minLevel` and leaves weaker ones to the
  // call that started it.
  function binary(minLevel: number): Expr {
    let left = unary();
    for (;;) {
      const t = peek();
      const level = t.kind === 'op' ? BINARY[t.value] : undefined;
      if (level === undefined || level < minLevel) return left;
      pos++;
      // Asking for one level more on the right makes equal operators group to the left. In `10 - 4
      // - 3` the right side stops at 4, so the result is (10 - 4) - 3 = 3, not 9. In `2 + 3 * 4`
      // the right side takes `3 * 4` whole.
      const right = binary(level + 1);
      left = { type: 'binary', op: (t as { value: string }).value, left, right };
    }
  }

  // Binds tighter than every binary operator, so `!a == b` means `(!a) == b`, but looser than
  // postfix, so `-x.y` negates `x.y`.
  function unary(): Expr {
    if (isOp('!') || isOp('-')) {
      const op = (peek() as { value: string }).value;
      pos++;
      return { type: 'unary', op, operand: unary() };
    }
    return postfix(primary());
  }

  // Wraps the expression once per suffix, so in `data.child('a').val()` the outermost node is the
  // last call and evaluation works inwards from there.
  function postfix(expr: Expr): Expr {
    for (;;) {
      if (isOp('.')) {
        pos++;
        const t = peek();
        if (t.kind !== 'name') throw new RuleError(`expected a name at ${t.at} in: ${source}`);
        pos++;
        expr = { type: 'member', object: expr, property: t.value };
      } else if (isOp('[')) {
        pos++;
        const index = conditional();
        expect(']');
        expr = { type: 'index', object: expr, index };
      } else if (isOp('(')) {
        pos++;
        const args: Expr[] = [];
        if (!isOp(')')) {
          // A comma must be followed by another expression, so a trailing comma is an error.
          // `++pos` steps over the comma and is always truthy, as it is never 0 here.
          do args.push(conditional());
          while (isOp(',') && ++pos);
        }
        expect(')');
        expr = { type: 'call', callee: expr, args };
      } else {
        return expr;
      }
    }
  }

  function primary(): Expr {
    const t = peek();
    // Advances even over the end token; that is harmless because the error below uses `t` and does
    // not look ahead again.
    pos++;
    switch (t.kind) {
      case 'num':
      case 'str':
      case 'regex':
        return { type: 'literal', value: t.value };
      case 'name':
        // These three words are fixed here, so a scope entry with the same name would never be
        // consulted. After a dot they remain ordinary member names.
        if (t.value === 'true') return { type: 'literal', value: true };
        if (t.value === 'false') return { type: 'literal', value: false };
        if (t.value === 'null') return { type: 'literal', value: null };
        return { type: 'name', name: t.value };
      case 'op':
        if (t.value === '(') {
          const inner = conditional();
          expect(')');
          return inner;
        }
        if (t.value === '[') {
          const items: Expr[] = [];
          if (!isOp(']')) {
            do items.push(conditional());
            while (isOp(',') && ++pos);
          }
          expect(']');
          return { type: 'array', items };
        }
    }
    throw new RuleError(`unexpected token at ${t.at} in: ${source}`);
  }

  const expr = conditional();
  // Without this check `a b` would parse as `a` and the rest of the rule would be silently
  // dropped.
  if (peek().kind !== 'end') throw new RuleError(`unexpected token at ${peek().at} in: ${source}`);
  return expr;
}

/**
 * A value that exposes its own members to rules (a data snapshot, `request.resource`, ...).
 * `member` returns a plain value or a function for methods; undefined means "no such member".
 */
export interface RuleObject {
  /**
   * A member that exists but has no value should come back as null, since undefined makes
   * `memberOf` throw.
   */
  member(name: string): unknown;
}

function isRuleObject(v: unknown): v is RuleObject {
  return typeof v === 'object' && v !== null && typeof (v as RuleObject).member === 'function';
}

export interface EvalOptions {
  /** Names in scope (auth, root, data, $vars, request, ...). */
  scope: Record<string, unknown>;
  /**
   * How `matches` treats a text pattern: the file store's rules match the whole string,
   * the database's take only regular-expression literals.
   */
  textPatternMatches?: boolean;
}

/**
 * `length` is a plain value, while `size` and the others are functions, so rules write `s.length`
 * but `s.size()`. Arguments that aren't strings throw instead of being converted.
 */
function stringMember(s: string, name: string, options: EvalOptions): unknown {
  const str = (v: unknown): string => {
    if (typeof v !== 'string') throw new RuleError(`${name} expects a string`);
    return v;
  };
  switch (name) {
    case 'length':
    case 'size':
      return name === 'length' ? s.length : () => s.length;
    case 'contains':
      return (x: unknown) => s.includes(str(x));
    case 'beginsWith':
      return (x: unknown) => s.startsWith(str(x));
    case 'endsWith':
      return (x: unknown) => s.endsWith(str(x));
    case 'toLowerCase':
    case 'lower':
      return () => s.toLowerCase();
    case 'toUpperCase':
    case 'upper':
      return () => s.toUpperCase();
    case 'replace':
      // Replaces every occurrence and takes the search text literally: replacing `.` with `/` in
      // `a.b.c` gives `a/b/c`.
      return (a: unknown, b: unknown) => s.split(str(a)).join(str(b));
    case 'matches':
      return (re: unknown) => {
        // The literal sits in the parsed tree and is reused by each evaluation. With the `g` flag,
        // `test` would remember its last position and could answer differently for the same input,
        // so a fresh copy without it is used. The match may occur anywhere unless the pattern is
        // anchored.
        if (re instanceof RegExp) return new RegExp(re.source, re.flags.replace('g', '')).test(s);
        // The group makes the anchors cover the whole pattern. Without it `a|b` would become
        // `^a|b$`, which also accepts `ax`.
        if (typeof re === 'string' && options.textPatternMatches) return new RegExp(`^(?:${re})$`).test(s);
        throw new RuleError('matches expects a regular expression');
      };
  }
  throw new RuleError(`strings have no member ${name}`);
}

function memberOf(object: unknown, name: string, options: EvalOptions): unknown {
  if (object === null || object === undefined) throw new RuleError(`cannot read ${name} of null`);
  if (typeof object === 'string') return stringMember(object, name, options);
  // Must come before the plain-object case, which would otherwise read the object's raw fields
  // instead of asking its `member` method.
  if (isRuleObject(object)) {
    const v = object.member(name);
    if (v === undefined) throw new RuleError(`no member ${name}`);
    return v;
  }
  if (typeof object === 'object' && !Array.isArray(object) && !(object instanceof RegExp)) {
    const v = (object as Record<string, unknown>)[name];
    // A missing key reads as null, so a rule can compare it with null. Going one step further does
    // throw: with `b` missing, `a.b` is null and `a.b.c` is an error.
    return v === undefined ? null : v;
  }
  throw new RuleError(`${typeof object} has no member ${name}`);
}

/**
 * There is no truthiness in rules: null, 0 and an empty string throw here instead of counting as
 * false.
 */
function truth(v: unknown, what: string): boolean {
  if (typeof v !== 'boolean') throw new RuleError(`${what} needs a boolean`);
  return v;
}

function bothNumbers(a: unknown, b: unknown, op: string): [number, number] {
  if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError(`${op} needs numbers`);
  return [a, b];
}

/** Evaluates a parsed expression. Throws RuleError on a type error. */
export function evaluate(expr: Expr, options: EvalOptions): unknown {
  const ev = (e: Expr) => evaluate(e, options);
  switch (expr.type) {
    case 'literal':
      return expr.value;
    case 'name':
      // A name bound to null, such as `auth` for a signed-out user, is still known; only one
      // absent from the scope throws.
      if (!(expr.name in options.scope)) throw new RuleError(`unknown name ${expr.name}`);
      return options.scope[expr.name];
    case 'member':
      return memberOf(ev(expr.object), expr.property, options);
    case 'index': {
      const key = ev(expr.index);
      // A number is turned into text, so `x[0]` reads the member named `0`. Arrays still get an
      // error from `memberOf`.
      if (typeof key !== 'string' && typeof key !== 'number') throw new RuleError('index must be a string or number');
      return memberOf(ev(expr.object), String(key), options);
    }
    case 'call': {
      const fn = ev(expr.callee);
      if (typeof fn !== 'function') throw new RuleError('not a function');
      // Methods are called without a `this`, so the functions handed out by `member` and
      // `stringMember` must carry their own object, as the string closures do.
      return fn(...expr.args.map(ev));
    }
    case 'array':
      return expr.items.map(ev);
    case 'unary': {
      const v = ev(expr.operand);
      if (expr.op === '!') return !truth(v, '!');
      if (typeof v !== 'number') throw new RuleError('- needs a number');
      return -v;
    }
    case 'conditional':
      // Only the chosen branch is evaluated, so `x == null ? true : x.y` does not fail when `x` is
      // null.
      return truth(ev(expr.test), '?:') ? ev(expr.then) : ev(expr.otherwise);
    case 'binary': {
      // Handled before both operands are evaluated below, so the right side runs only when needed.
      // With `auth` null, `auth != null && auth.uid == 'bob'` stops at false without reading
      // `uid`. An error on the left is not rescued by `||`; it ends the whole rule.
      if (expr.op === '&&') return truth(ev(expr.left), '&&') && truth(ev(expr.right), '&&');
      if (expr.op === '||') return truth(ev(expr.left), '||') || truth(ev(expr.right), '||');
      const a = ev(expr.left);
      const b = ev(expr.right);
      switch (expr.op) {
        case '==':
        case '===':
          // Both spellings compare without conversion, so `1 == '1'` is false. Unlike the ordering
          // operators, equality accepts null.
          return a === b;
        case '!=':
        case '!==':
          return a !== b;
        case '<':
        case '<=':
        case '>':
        case '>=': {
          // Strings are ordered character by character, so `'10' < '9'` is true while `10 < 9` is
          // false.
          const comparable =
            (typeof a === 'number' && typeof b === 'number') || (typeof a === 'string' && typeof b === 'string');
          if (!comparable) throw new RuleError(`${expr.op} needs two numbers or two strings`);
          const [x, y] = [a as number | string, b as number | string];
          return expr.op === '<' ? x < y : expr.op === '<=' ? x <= y : expr.op === '>' ? x > y : x >= y;
        }
        case '+': {
          if (typeof a === 'number' && typeof b === 'number') return a + b;
          const joinable = (v: unknown) => typeof v === 'string' || typeof v === 'number' || typeof v === 'boolean';
          // At least one side must be a string: `'a' + 1` gives `a1`, but `true + 1` throws, and
          // so does `'a' + null`.
          if ((typeof a === 'string' || typeof b === 'string') && joinable(a) && joinable(b))
            return String(a) + String(b);
          throw new RuleError('+ needs numbers or strings');
        }
        case '-': {
          const [x, y] = bothNumbers(a, b, '-');
          return x - y;
        }
        case '*': {
          const [x, y] = bothNumbers(a, b, '*');
          return x * y;
        }
        case '/': {
          const [x, y] = bothNumbers(a, b, '/');
          // Dividing by zero is no error: `5 / 0` is Infinity and `0 / 0` is NaN, which makes
          // every ordering comparison false.
          return x / y;
        }
        case '%': {
          const [x, y] = bothNumbers(a, b, '%');
          return x % y;
        }
      }
    }
  }
  throw new RuleError('unsupported expression');
}

/** Evaluates a rule: true only when the expression yields the boolean true without error. */
export function ruleHolds(expr: Expr, options: EvalOptions): boolean {
  try {
    // A rule that yields 1 or a non-empty string does not hold; only the boolean does.
    return evaluate(expr, options) === true;
  } catch (e) {
    // An error abandons the whole rule, so a `!` around the failing part cannot turn it into true.
    // Errors of other kinds are passed on, so that a fault in the program does not look like a
    // refusal.
    if (e instanceof RuleError) return false;
    throw e;
  }
}
