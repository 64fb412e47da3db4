/**
 * A JSON reader that runs in slices: it parses a text the way `JSON.parse` does
 * (the same values, the same key order, the last of duplicate keys winning, the
 * same doubles, `__proto__` as a plain own key) and rejects every text
 * `JSON.parse` rejects, but lets the page have its turn every few milliseconds,
 * so a body of several megabytes (the line catalogue) is not one long task.
 *
 * The parser keeps its own stack of open arrays and objects instead of
 * recursing, so it can stop between any two tokens and go on later. A single
 * string or number is read in one piece.
 */
import { nextTask } from './next_task';

export interface JsonSliceOptions {
  /** How long one slice may run before the page gets its turn. */
  sliceMs?: number;
  /** The clock is read once per this many tokens. */
  tokensPerClockRead?: number;
  /** An array or object at most this long is handed to `JSON.parse` in one piece (0: never). */
  wholeParseMaxLength?: number;
  pause?: () => Promise<void>;
  now?: () => number;
}

/** What the reader expects next. */
const enum Expect {
  /** A value: the whole text's, an array's after ",", an object's after ":". */
  Value,
  /** Just after "[": a value or "]". */
  ValueOrArrayEnd,
  /** Just after "{": a key or "}". */
  KeyOrObjectEnd,
  /** After "," in an object: a key. */
  Key,
  /** After a value inside an array or object: "," or its end. */
  CommaOrEnd,
  /** After the text's value: only white space. */
  End,
}

type Frame =
  | { array: unknown[]; object?: undefined }
  | { array?: undefined; object: Record<string, unknown>; key: string };

/**
 * A run of text without brackets, strings skipped whole: how far a small array or object reaches is found
 * with this, so that it can be handed to `JSON.parse` in one piece (much quicker than token by token).
 */
const UP_TO_BRACKET = /(?:[^"[\]{}]+|"(?:[^"\\]|\\[^])*")*/y;
/** A piece parsed whole counts as one token per this many characters when the clock reads are spaced. */
const CHARACTERS_PER_TOKEN = 64;

const NUMBER = /-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?/y;

const ESCAPES: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

function fail(text: string, at: number): never {
  const what = at < text.length ? `token ${JSON.stringify(text[at])}` : 'end';
  throw new SyntaxError(`Unexpected ${what} in JSON at position ${at}`);
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/** Sets a key as an own data property, even "__proto__", which a plain assignment would take as the prototype. */
function setKey(object: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  } else {
    object[key] = value;
  }
}

class SlicedJsonParser {
  private at = 0;
  private expect = Expect.Value;
  private readonly stack: Frame[] = [];
  private result: unknown;

  constructor(
    private readonly text: string,
    private readonly wholeParseMaxLength: number,
  ) {}

  /** Parses until done (true) or until `shouldPause` says so between tokens (false). */
  run(tokensPerCheck: number, shouldPause: () => boolean): boolean {
    const text = this.text;
    let untilCheck = tokensPerCheck;
    for (;;) {
      let at = this.at;
      while (at < text.length && isSpace(text.charCodeAt(at))) at++;
      this.at = at;
      if (this.expect === Expect.End) {
        if (at < text.length) fail(text, at);
        return true;
      }
      if (at >= text.length) fail(text, at);
      const char = text[at];
      switch (this.expect) {
        case Expect.Value:
          this.value();
          break;
        case Expect.ValueOrArrayEnd:
          if (char === ']') {
            this.at++;
            this.close();
          } else {
            this.value();
          }
          break;
        case Expect.KeyOrObjectEnd:
        case Expect.Key:
          if (char === '}' && this.expect === Expect.KeyOrObjectEnd) {
            this.at++;
            this.close();
          } else {
            this.key();
          }
          break;
        case Expect.CommaOrEnd: {
          const top = this.stack[this.stack.length - 1];
          this.at++;
          if (char === ',') {
            this.expect = top.array ? Expect.Value : Expect.Key;
          } else if (char === (top.array ? ']' : '}')) {
            this.close();
          } else {
            fail(text, at);
          }
          break;
        }
      }
      // Checked after a token, so every slice reads at least one.
      untilCheck -= 1 + Math.floor(this.wholeCharacters / CHARACTERS_PER_TOKEN);
      this.wholeCharacters = 0;
      if (untilCheck <= 0) {
        untilCheck = tokensPerCheck;
        if (shouldPause()) return false;
      }
    }
  }

  /** The text's value, once `run` answered true. */
  get parsed(): unknown {
    return this.result;
  }

  /** Reads one value at `at`: a scalar is complete at once, "[" and "{" open a frame. */
  private value(): void {
    const text = this.text;
    const at = this.at;
    switch (text.charCodeAt(at)) {
      case 0x22 /* " */:
        this.complete(this.string());
        return;
      case 0x5b /* [ */:
        if (this.whole()) return;
        this.at++;
        this.stack.push({ array: [] });
        this.expect = Expect.ValueOrArrayEnd;
        return;
      case 0x7b /* { */:
        if (this.whole()) return;
        this.at++;
        this.stack.push({ object: {}, key: '' });
        this.expect = Expect.KeyOrObjectEnd;
        return;
      case 0x74 /* t */:
        this.literal('true', true);
        return;
      case 0x66 /* f */:
        this.literal('false', false);
        return;
      case 0x6e /* n */:
        this.literal('null', null);
        return;
      default: {
        NUMBER.lastIndex = at;
        const match = NUMBER.exec(text);
        if (!match) fail(text, at);
        this.at = at + match[0].length;
        this.complete(Number(match[0]));
      }
    }
  }

  /** Characters parsed whole since the clock was last read. */
  wholeCharacters = 0;

  /**
   * Parses the array or object at `at` with `JSON.parse` when it is short: true when it did. Its extent is
   * found by counting brackets outside strings; if the text is valid JSON that is exactly the value, so the
   * result is what a parse of the whole text holds there, and if that piece is not valid, neither is the text.
   */
  private whole(): boolean {
    const text = this.text;
    const start = this.at;
    const limit = Math.min(text.length, start + this.wholeParseMaxLength);
    let depth = 0;
    let at = start;
    for (;;) {
      UP_TO_BRACKET.lastIndex = at;
      UP_TO_BRACKET.exec(text);
      at = UP_TO_BRACKET.lastIndex;
      if (at >= limit) return false;
      const code = text.charCodeAt(at);
      // A string that does not end: the token reader says where the text is wrong.
      if (code === 0x22) return false;
      depth += code === 0x5b || code === 0x7b ? 1 : -1;
      at++;
      if (depth === 0) break;
    }
    this.complete(JSON.parse(text.slice(start, at)));
    this.at = at;
    this.wholeCharacters += at - start;
    return true;
  }

  private literal(word: string, value: unknown): void {
    const at = this.at;
    for (let i = 0; i < word.length; i++) {
      if (this.text[at + i] !== word[i]) fail(this.text, at + i);
    }
    this.at = at + word.length;
    this.complete(value);
  }

  /** Reads an object's key and the ":" after it. */
  private key(): void {
    const text = this.text;
    if (text.charCodeAt(this.at) !== 0x22) fail(text, this.at);
    const key = this.string();
    let at = this.at;
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
    if (text[at] !== ':') fail(text, at);
    this.at = at + 1;
    (this.stack[this.stack.length - 1] as { key: string }).key = key;
    this.expect = Expect.Value;
  }

  /** Reads the string whose opening quote is at `at`. */
  private string(): string {
    const text = this.text;
    let at = this.at + 1;
    let start = at;
    let out = '';
    for (;;) {
      if (at >= text.length) fail(text, at);
      const code = text.charCodeAt(at);
      if (code === 0x22) {
        this.at = at + 1;
        return out + text.slice(start, at);
      }
      if (code < 0x20) fail(text, at);
      if (code !== 0x5c) {
        at++;
        continue;
      }
      out += text.slice(start, at);
      const escape = text[at + 1];
      if (escape === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) {
          const bad = [...hex].findIndex((digit) => !/[0-9a-fA-F]/.test(digit));
          fail(text, at + 2 + (bad < 0 ? hex.length : bad));
        }
        out += String.fromCharCode(parseInt(hex, 16));
        at += 6;
      } else {
        if (escape === undefined || !Object.hasOwn(ESCAPES, escape)) fail(text, at + 1);
        out += ESCAPES[escape];
        at += 2;
      }
      start = at;
    }
  }

  /** A value is complete: it is the text's, or goes into the array or object that is open. */
  private complete(value: unknown): void {
    const top = this.stack[this.stack.length - 1];
    if (!top) {
      this.result = value;
      this.expect = Expect.End;
    } else {
      if (top.array) top.array.push(value);
      else setKey(top.object, top.key, value);
      this.expect = Expect.CommaOrEnd;
    }
  }

  private close(): void {
    const frame = this.stack.pop() as Frame;
    this.complete(frame.array ?? frame.object);
  }
}

/**
 * `JSON.parse(text)`, in slices of about `sliceMs`, pausing between them. Rejects with a SyntaxError where
 * `JSON.parse` throws one.
 */
export async function parseJsonInSlices(text: string, options: JsonSliceOptions = {}): Promise<unknown> {
  const {
    sliceMs = 8,
    tokensPerClockRead = 512,
    wholeParseMaxLength = 4096,
    pause = nextTask,
    now = () => performance.now(),
  } = options;
  const parser = new SlicedJsonParser(text, wholeParseMaxLength);
  for (;;) {
    const sliceStart = now();
    if (parser.run(tokensPerClockRead, () => now() - sliceStart >= sliceMs)) return parser.parsed;
    await pause();
  }
}
