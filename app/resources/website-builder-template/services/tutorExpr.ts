// The value of a sum the tutor poses, computed here rather than trusted from the model. A small
// arithmetic parser of its own: the text is never handed to eval or Function.

type Token = { kind: 'num'; value: number } | { kind: 'op'; op: '+' | '-' | '*' | '/' | '**' | '(' | ')' };

const ALLOWED = /^[0-9+\-*/.()\s]*$/;
// A leading zero may only stand alone before the point ("0", "0.5"), never before more digits.
const NUMBER = /^(?:\d+\.?\d*|\.\d+)/;

class NotASum extends Error {}

function tokenize(text: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < text.length) {
    const ch = text[i];
    if (/\s/.test(ch)) {
      i++;
      continue;
    }
    // "--5" and "++5" read as increment/decrement elsewhere: refused, while "- -5" is two signs.
    if ((ch === '+' || ch === '-') && text[i + 1] === ch) throw new NotASum();
    if (ch === '*' && text[i + 1] === '*') {
      tokens.push({ kind: 'op', op: '**' });
      i += 2;
      continue;
    }
    if ('+-*/()'.includes(ch)) {
      tokens.push({ kind: 'op', op: ch as '+' });
      i++;
      continue;
    }
    const m = NUMBER.exec(text.slice(i));
    if (!m) throw new NotASum();
    if (/^0\d/.test(m[0])) throw new NotASum();
    tokens.push({ kind: 'num', value: Number(m[0]) });
    i += m[0].length;
  }
  return tokens;
}

function parse(tokens: Token[]): number {
  let pos = 0;
  const peekOp = (): string | null => {
    const t = tokens[pos];
    return t && t.kind === 'op' ? t.op : null;
  };

  function primary(): number {
    const t = tokens[pos++];
    if (!t) throw new NotASum();
    if (t.kind === 'num') return t.value;
    if (t.op !== '(') throw new NotASum();
    const value = sum();
    if (peekOp() !== ')') throw new NotASum();
    pos++;
    return value;
  }

  function unary(): { value: number; signed: boolean } {
    const op = peekOp();
    if (op === '+' || op === '-') {
      pos++;
      const inner = unary();
      return { value: op === '-' ? -inner.value : inner.value, signed: true };
    }
    return { value: primary(), signed: false };
  }

  // "**" groups from the right and binds tighter than "*" and "/"; a sign directly before its
  // base ("-2**2") is ambiguous and refused, a sign on the exponent ("2**-1") is not.
  function power(): number {
    const base = unary();
    if (peekOp() !== '**') return base.value;
    if (base.signed) throw new NotASum();
    pos++;
    return base.value ** power();
  }

  function product(): number {
    let value = power();
    for (let op = peekOp(); op === '*' || op === '/'; op = peekOp()) {
      pos++;
      const right = power();
      value = op === '*' ? value * right : value / right;
    }
    return value;
  }

  function sum(): number {
    let value = product();
    for (let op = peekOp(); op === '+' || op === '-'; op = peekOp()) {
      pos++;
      const right = product();
      value = op === '+' ? value + right : value - right;
    }
    return value;
  }

  const value = sum();
  if (pos !== tokens.length) throw new NotASum();
  return value;
}

/** The sum's value rounded to three decimals (halves upward), or null for anything else. */
export function safeEvalExpr(expr: unknown): number | null {
  if (typeof expr !== 'string') return null;
  const text = expr.trim();
  if (!text || !ALLOWED.test(text)) return null;
  let value: number;
  try {
    value = parse(tokenize(text));
  } catch {
    // not a sum, or nested too deep to read
    return null;
  }
  if (!Number.isFinite(value)) return null;
  // toPrecision first, so that 1.0005 (stored as 1.000499…) still rounds its half upward
  const rounded = Math.round(Number((value * 1000).toPrecision(15))) / 1000;
  return Object.is(rounded, -0) ? 0 : rounded;
}
