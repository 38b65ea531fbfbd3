// Reads storage.rules itself, so the Storage stand-in enforces what ships and nothing else: the
// match paths under /b/{bucket}/o and their allow conditions, in the part of the rules language
// that file uses (comparisons, && and ||, `is`, `in`, + and *, `size()` and `matches()`, null).
// As in the cloud, a condition that fails to evaluate (a field of null, a missing key) refuses.
// A value may also be `UNKNOWN` (a body not read yet): a condition then refuses only when it is
// false whatever that value turns out to be.

export type Operation = 'get' | 'list' | 'create' | 'update' | 'delete';

/**
 * What a condition sees as `request`. With `auth` null, reading `request.auth.uid` fails to
 * evaluate and so refuses, even where the condition does not test for null first.
 */
export interface RulesRequest {
  auth: { uid: string } | null;
  /** The incoming object of a create or update. */
  resource: RulesObject | null;
}

/**
 * The same shape serves as `request.resource` (incoming) and `resource` (stored). Conditions reach
 * these fields by name, so renaming one here breaks the rules that mention it.
 */
export interface RulesObject {
  size: number;
  contentType: string | null;
  metadata: Record<string, string>;
}

export interface RulesMatch {
  /** The path's segments, each a literal or a `{name}` that binds one segment. */
  segments: string[];
  /**
   * Operations listed in one `allow` share a single condition tree; an operation without an entry
   * is refused by this match.
   */
  allow: Map<Operation, Expr>;
}

/**
 * The tree `Parser` builds once and `evaluate` walks on each request. `is` has its own kind
 * because its right side is a type name, not an expression to evaluate.
 */
type Expr =
  | { kind: 'literal'; value: unknown }
  | { kind: 'name'; name: string }
  | { kind: 'list'; items: Expr[] }
  | { kind: 'member'; target: Expr; name: string }
  | { kind: 'call'; target: Expr; name: string; args: Expr[] }
  | { kind: 'unary'; op: '!' | '-'; operand: Expr }
  | { kind: 'binary'; op: string; left: Expr; right: Expr }
  | { kind: 'is'; operand: Expr; type: string };

/**
 * Whitespace and comments match without a capture group and so yield no token. Order matters:
 * comments come before the `/` operator, and two-character operators before their first
 * characters, or `<=` would split into `<` and `=`. The sticky flag makes each match start exactly
 * where the last one ended.
 */
const TOKEN =
  /\s+|\/\/[^\n]*|(\d+)|'((?:[^'\\]|\\.)*)'|"((?:[^"\\]|\\.)*)"|([A-Za-z_][A-Za-z0-9_]*)|(==|!=|<=|>=|&&|\|\||[{}()[\];:,.<>!+\-*/=])/y;

type Token = { type: 'number' | 'string' | 'word' | 'op'; text: string };

function tokenize(source: string): Token[] {
  const tokens: Token[] = [];
  // The pattern is shared between calls and keeps its position, which a completed run leaves at
  // the end of its source.
  TOKEN.lastIndex = 0;
  while (TOKEN.lastIndex < source.length) {
    // Saved because a failed `exec` resets `lastIndex` to 0, which would lose the position for the
    // error message.
    const at = TOKEN.lastIndex;
    const m = TOKEN.exec(source);
    if (m === null) throw new Error(`storage.rules: unexpected text at ${at}: ${source.slice(at, at + 20)}`);
    if (m[1] !== undefined) tokens.push({ type: 'number', text: m[1] });
    else if (m[2] !== undefined || m[3] !== undefined) {
      // The test above compares with undefined because an empty literal `''` captures an empty
      // string, which is falsy yet still a token. Dropping one backslash per escape turns `\\.` in
      // the file into `\.`, the form `matches()` needs for a literal dot.
      tokens.push({ type: 'string', text: (m[2] ?? m[3]!).replace(/\\(.)/g, '$1') });
    } else if (m[4] !== undefined) tokens.push({ type: 'word', text: m[4] });
    else if (m[5] !== undefined) tokens.push({ type: 'op', text: m[5] });
  }
  return tokens;
}

/**
 * A higher number binds tighter, so `a || b && c` reads as `a || (b && c)`. Numbering starts at 1
 * so that `expression(0)` accepts all of these operators.
 */
const BINARY: Record<string, number> = {
  '||': 1,
  '&&': 2,
  '==': 3,
  '!=': 3,
  '<': 4,
  '<=': 4,
  '>': 4,
  '>=': 4,
  in: 4,
  is: 4,
  '+': 5,
  '-': 5,
  '*': 6,
  '/': 6,
};

/**
 * A recursive-descent parser over one cursor, `at`, which moves only forwards; an instance is
 * therefore good for one call of `file()`.
 */
class Parser {
  private at = 0;
  private readonly tokens: Token[];
  constructor(tokens: Token[]) {
    this.tokens = tokens;
  }

  private peek(): Token | undefined {
    return this.tokens[this.at];
  }
  /**
   * Throws at the end of the tokens, which is also what stops the loops in `block` and `items`
   * when a closing bracket is missing.
   */
  private next(): Token {
    const token = this.tokens[this.at++];
    if (token === undefined) throw new Error('storage.rules: unexpected end');
    return token;
  }
  /**
   * Moves the cursor only on a match, so callers can use it to test for an optional token.
   */
  private accept(text: string): boolean {
    if (this.peek()?.text !== text) return false;
    this.at += 1;
    return true;
  }
  private expect(text: string): void {
    const token = this.next();
    if (token.text !== text) throw new Error(`storage.rules: expected "${text}", found "${token.text}"`);
  }

  /** Every match under `/b/{bucket}/o`, with its path relative to it. */
  file(): RulesMatch[] {
    const matches: RulesMatch[] = [];
    while (this.peek() !== undefined) {
      const token = this.next();
      // Tokens ahead of the service, such as a version line, are passed over.
      if (token.text === 'service') {
        this.next();
        // The tokenizer splits a dotted service name at its dots, so the rest is consumed a pair
        // at a time.
        while (this.accept('.')) this.next();
        this.block([], matches);
      }
    }
    return matches;
  }

  private path(): string[] {
    const segments: string[] = [];
    while (this.accept('/')) {
      if (this.accept('{')) {
        // The braces stay on the segment, as `bindPath` tells a binding from a literal by them. A
        // `{name=**}` wildcard throws at the `expect` below, so it is never taken for a
        // one-segment binding.
        segments.push(`{${this.next().text}}`);
        this.expect('}');
      } else {
        let text = this.next().text;
        // A literal such as `friend-files` arrives as three tokens and is joined again here.
        while (this.peek()?.text === '-' || this.peek()?.text === '.') text += this.next().text + this.next().text;
        segments.push(text);
      }
    }
    return segments;
  }

  /**
   * Reads one braced body. `prefix` is the full path down to this block, so nested matches end up
   * in `out` as flat, complete paths.
   */
  private block(prefix: string[], out: RulesMatch[]): void {
    this.expect('{');
    // Created at the first `allow`, so a block that merely nests other matches adds no entry of
    // its own.
    let own: RulesMatch | undefined;
    while (!this.accept('}')) {
      const word = this.next().text;
      if (word === 'match') {
        const segments = [...prefix, ...this.path()];
        this.block(segments, out);
      } else if (word === 'allow') {
        const ops: Operation[] = [];
        do ops.push(this.next().text as Operation);
        while (this.accept(','));
        this.expect(':');
        this.expect('if');
        const condition = this.expression(0);
        this.accept(';');
        own ??= { segments: prefix, allow: new Map() };
        for (const op of ops) own.allow.set(op, condition);
      } else throw new Error(`storage.rules: unexpected "${word}"`);
    }
    // Pushed after the nested blocks, so inner matches precede outer ones; `rulesAllow` accepts a
    // yes from whichever match gives it, so this order does not affect the answer.
    if (own !== undefined) out.push(own);
  }

  /**
   * Precedence climbing: it takes operators that bind tighter than `min` and leaves the rest to
   * the caller. In `5 * 1024 * 1024 + 1` the right side of the first `*` is parsed with min 6 and
   * stops at the second `*`, giving `((5 * 1024) * 1024) + 1`. Stopping at equal precedence is
   * what makes operators group to the left.
   */
  private expression(min: number): Expr {
    let left = this.unary();
    for (;;) {
      const op = this.peek()?.text;
      const precedence = op === undefined ? undefined : BINARY[op];
      if (op === undefined || precedence === undefined || precedence <= min) return left;
      this.next();
      if (op === 'is') left = { kind: 'is', operand: left, type: this.next().text };
      else left = { kind: 'binary', op, left, right: this.expression(precedence) };
    }
  }

  /**
   * A sign or `!` binds tighter than the binary operators but looser than a member or call: `!a ==
   * b` is `(!a) == b`, and `-x.size()` negates the size.
   */
  private unary(): Expr {
    if (this.accept('!')) return { kind: 'unary', op: '!', operand: this.unary() };
    if (this.accept('-')) return { kind: 'unary', op: '-', operand: this.unary() };
    let expr = this.primary();
    for (;;) {
      // Each step wraps the expression so far, so `request.auth.uid` becomes member `uid` of
      // member `auth` of the name `request`.
      if (this.accept('.')) {
        const name = this.next().text;
        if (this.accept('(')) expr = { kind: 'call', target: expr, name, args: this.items(')') };
        else expr = { kind: 'member', target: expr, name };
      } else return expr;
    }
  }

  /**
   * The caller has already consumed the opening bracket; an immediate `close` gives an empty list.
   */
  private items(close: string): Expr[] {
    const items: Expr[] = [];
    while (!this.accept(close)) {
      items.push(this.expression(0));
      this.accept(',');
    }
    return items;
  }

  private primary(): Expr {
    const token = this.next();
    // The type is checked too, because a string literal `'('` has the same text as the bracket.
    if (token.text === '(' && token.type === 'op') {
      const inner = this.expression(0);
      this.expect(')');
      return inner;
    }
    if (token.text === '[' && token.type === 'op') return { kind: 'list', items: this.items(']') };
    if (token.type === 'number') return { kind: 'literal', value: Number(token.text) };
    if (token.type === 'string') return { kind: 'literal', value: token.text };
    if (token.type === 'word') {
      if (token.text === 'null') return { kind: 'literal', value: null };
      if (token.text === 'true' || token.text === 'false') return { kind: 'literal', value: token.text === 'true' };
      // Names are not checked while parsing; one that the scope lacks makes the condition refuse
      // when it is evaluated.
      return { kind: 'name', name: token.text };
    }
    throw new Error(`storage.rules: unexpected "${token.text}"`);
  }
}

/** The matches of a rules file, innermost paths only. */
export function parseStorageRules(source: string): RulesMatch[] {
  // Text the parser cannot read throws here, and `storageRules.ts` calls this while loading, so it
  // surfaces at start-up instead of at a request.
  const all = new Parser(tokenize(source)).file();
  const root = ['b', '{bucket}', 'o'];
  // The binding must be spelled `{bucket}` to pass the filter. The three root segments are then
  // cut off, so `b`, `{bucket}`, `o`, `profile_photos`, `{file}` leaves the last two.
  return all
    .filter((m) => root.every((s, i) => m.segments[i] === s))
    .map((m) => ({ ...m, segments: m.segments.slice(root.length) }));
}

/** The bound names of a path under a match, or null when it does not match. */
export function bindPath(match: RulesMatch, path: string): Record<string, string> | null {
  const parts = path.split('/');
  // A binding covers exactly one segment, so the counts must agree; a leading slash adds an empty
  // part and counts as well.
  if (parts.length !== match.segments.length) return null;
  const bound: Record<string, string> = {};
  for (const [i, segment] of match.segments.entries()) {
    if (segment.startsWith('{')) bound[segment.slice(1, -1)] = parts[i]!;
    else if (segment !== parts[i]) return null;
  }
  return bound;
}

/**
 * Marks a condition that failed to evaluate. `rulesAllow` turns this into a refusal and lets other
 * errors through.
 */
class RuleError extends Error {}

/** A value not known yet; whatever depends on it is unknown too, unless && or || settle it. */
export const UNKNOWN: unique symbol = Symbol('unknown');

function field(target: unknown, name: string): unknown {
  if (target === UNKNOWN) return UNKNOWN;
  // Own properties only, so a name like `constructor` is not found through the prototype. A field
  // that is present but null is returned as null; going one step further into it throws.
  if (target === null || typeof target !== 'object' || !Object.hasOwn(target, name)) {
    throw new RuleError(`no field ${name}`);
  }
  return (target as Record<string, unknown>)[name];
}

function typeIs(value: unknown, type: string): boolean {
  if (type === 'string') return typeof value === 'string';
  if (type === 'int' || type === 'number') return typeof value === 'number';
  if (type === 'bool') return typeof value === 'boolean';
  if (type === 'map') return value !== null && typeof value === 'object' && !Array.isArray(value);
  if (type === 'list') return Array.isArray(value);
  throw new RuleError(`unknown type ${type}`);
}

function call(target: unknown, name: string, args: unknown[]): unknown {
  if (name === 'size' && (typeof target === 'string' || Array.isArray(target))) return target.length;
  if (name === 'matches' && typeof target === 'string' && typeof args[0] === 'string') {
    // The pattern must cover the whole string. The group keeps alternatives inside both anchors:
    // without it, `a|b` would mean "starts with a, or ends with b".
    return new RegExp(`^(?:${args[0]})$`).test(target);
  }
  throw new RuleError(`no function ${name}`);
}

/**
 * Guards against JavaScript's conversions: `null <= 5` is true there, so a missing number could
 * otherwise satisfy a limit.
 */
function numbers(a: unknown, b: unknown): [number, number] {
  if (typeof a !== 'number' || typeof b !== 'number') throw new RuleError('not numbers');
  return [a, b];
}

function evaluate(expr: Expr, scope: Record<string, unknown>): unknown {
  switch (expr.kind) {
    case 'literal':
      return expr.value;
    case 'name':
      return field(scope, expr.name);
    case 'list':
      return expr.items.map((item) => evaluate(item, scope));
    case 'member':
      return field(evaluate(expr.target, scope), expr.name);
    case 'call': {
      const target = evaluate(expr.target, scope);
      // Arguments are evaluated before the unknown check, so one that fails refuses even when the
      // target is still unknown.
      const args = expr.args.map((a) => evaluate(a, scope));
      return target === UNKNOWN || args.includes(UNKNOWN) ? UNKNOWN : call(target, expr.name, args);
    }
    case 'is': {
      const value = evaluate(expr.operand, scope);
      return value === UNKNOWN ? UNKNOWN : typeIs(value, expr.type);
    }
    case 'unary': {
      const value = evaluate(expr.operand, scope);
      if (value === UNKNOWN) return UNKNOWN;
      if (expr.op === '!') {
        if (typeof value !== 'boolean') throw new RuleError('not a boolean');
        return !value;
      }
      // The 0 just fills the second place of the pair so that the number check can be reused.
      return -numbers(value, 0)[0];
    }
    case 'binary':
      return binary(expr, scope);
  }
}

/**
 * Conditions have no truthiness: a string or number used as a boolean refuses.
 */
function truth(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new RuleError('not a boolean');
  return value;
}

function binary(expr: Extract<Expr, { kind: 'binary' }>, scope: Record<string, unknown>): unknown {
  if (expr.op === '&&' || expr.op === '||') {
    // The value that decides the operator alone: true for `||`, false for `&&`.
    const settles = expr.op === '||';
    const a = evaluate(expr.left, scope);
    // Returning here leaves the right side unevaluated, so `x == null || x.size() > 0` does not
    // fail on a null `x`.
    if (a !== UNKNOWN && truth(a) === settles) return settles;
    const b = evaluate(expr.right, scope);
    if (b !== UNKNOWN && truth(b) === settles) return settles;
    // An unknown left side still lets the right decide: unknown `&&` false is false, while unknown
    // `&&` true stays unknown.
    return a === UNKNOWN || b === UNKNOWN ? UNKNOWN : !settles;
  }
  const a = evaluate(expr.left, scope);
  const b = evaluate(expr.right, scope);
  if (a === UNKNOWN || b === UNKNOWN) return UNKNOWN;
  switch (expr.op) {
    case '==':
      // Comparing JSON text compares lists by content and keeps types apart: the string `'1'` and
      // the number 1 differ.
      return JSON.stringify(a) === JSON.stringify(b);
    case '!=':
      return JSON.stringify(a) !== JSON.stringify(b);
    case 'in':
      if (!Array.isArray(b)) throw new RuleError('not a list');
      return b.some((item) => JSON.stringify(item) === JSON.stringify(a));
    case '+':
      // Two strings are joined and two numbers added; a mixture throws instead of being converted.
      if (typeof a === 'string' && typeof b === 'string') return a + b;
      return numbers(a, b)[0] + numbers(a, b)[1];
    case '-':
      return numbers(a, b)[0] - numbers(a, b)[1];
    case '*':
      return numbers(a, b)[0] * numbers(a, b)[1];
    case '/':
      return numbers(a, b)[0] / numbers(a, b)[1];
    case '<':
      return numbers(a, b)[0] < numbers(a, b)[1];
    case '<=':
      return numbers(a, b)[0] <= numbers(a, b)[1];
    case '>':
      return numbers(a, b)[0] > numbers(a, b)[1];
    case '>=':
      return numbers(a, b)[0] >= numbers(a, b)[1];
  }
  throw new RuleError(`no operator ${expr.op}`);
}

/**
 * Whether the rules allow an operation on a path. Rules are OR-ed across every match of the
 * path; an operation no match allows is refused. With unknown values in the request, whether they
 * may allow it.
 */
export function rulesAllow(
  matches: RulesMatch[],
  op: Operation,
  path: string,
  request: RulesRequest,
  stored: RulesObject | null,
): boolean {
  return matches.some((match) => {
    const bound = bindPath(match, path);
    const condition = match.allow.get(op);
    // Neither a path that does not fit nor an operation without a condition ends the search; the
    // next match is tried.
    if (bound === null || condition === undefined) return false;
    try {
      // `request` and `resource` are set after the bound names, so a path binding of the same name
      // cannot replace them.
      const result = evaluate(condition, { ...bound, request, resource: stored });
      // An unknown result counts as allowed, meaning "not refused yet"; a definite answer needs
      // another call once the values are known. Other non-boolean results refuse.
      return result === true || result === UNKNOWN;
    } catch (error) {
      // Caught per match, so a condition that fails in one match does not keep another from
      // allowing the operation.
      if (error instanceof RuleError) return false;
      throw error;
    }
  });
}
