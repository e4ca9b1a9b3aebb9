// Regular expressions that users type into event triggers. A pattern is outside input: it may be
// invalid or catastrophically slow, so it is bounded in length, and it runs on a linear-time engine
// (a port of RE2) instead of the browser's backtracking one. Syntax that engine lacks (look-around,
// back-references) is refused, never run.
import { RE2JS } from 're2js';

export const TRIGGER_PATTERN_MAX = 200;
export const TRIGGER_TEXT_MAX = 20000;

/** A compiled trigger pattern: `exec` gives the match and its groups, like RegExp's. */
export interface TriggerPattern {
  readonly source: string;
  /** Whether it matches anywhere: the engine's fastest path, without groups. */
  test(text: string): boolean;
  exec(text: string): string[] | null;
}

export type TriggerPatternCheck =
  | { ok: true; pattern: TriggerPattern }
  | { ok: false; problem: 'empty' | 'too long' | 'invalid' }
  | { ok: false; problem: 'unsupported'; part: string };

// Look-around and back-references, found outside character classes.
const UNSUPPORTED = /\(\?<?[=!]|\\[1-9]\d*|\\k<[^>]*>?/y;

function unsupportedPart(pattern: string): string | null {
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (!inClass) {
      UNSUPPORTED.lastIndex = i;
      const found = UNSUPPORTED.exec(pattern);
      if (found) return found[0];
    }
    if (ch === '\\') i++;
    else if (ch === '[') inClass = true;
    else if (ch === ']') inClass = false;
  }
  return null;
}

// The browser's "\s" takes every Unicode blank (the full-width space of Chinese text too); the
// engine's takes only ASCII ones, so it is written out as the browser reads it.
const BLANKS = '\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff';

/** The pattern with "\s" (and "\S" outside a class) spelt out for the engine. */
function withBrowserBlanks(pattern: string): string {
  let out = '';
  let inClass = false;
  for (let i = 0; i < pattern.length; i++) {
    const ch = pattern[i];
    if (ch !== '\\') {
      if (ch === '[') inClass = true;
      else if (ch === ']') inClass = false;
      out += ch;
      continue;
    }
    const next = pattern[i + 1] ?? '';
    i++;
    if (next === 's') out += inClass ? BLANKS : `[${BLANKS}]`;
    else if (next === 'S' && !inClass) out += `[^${BLANKS}]`;
    else out += ch + next;
  }
  return out;
}

function engineFlags(flags: string): number {
  let value = 0;
  if (flags.includes('i')) value |= RE2JS.CASE_INSENSITIVE;
  if (flags.includes('m')) value |= RE2JS.MULTILINE;
  if (flags.includes('s')) value |= RE2JS.DOTALL;
  return value;
}

/** checkTriggerPattern(pattern, flags = "") → the compiled pattern, or why it cannot be used. */
export function checkTriggerPattern(pattern: string | null | undefined, flags = ''): TriggerPatternCheck {
  if (typeof pattern !== 'string' || !pattern) return { ok: false, problem: 'empty' };
  if (pattern.length > TRIGGER_PATTERN_MAX) return { ok: false, problem: 'too long' };
  try {
    // Still the browser's grammar: what it rejects is invalid, whatever the other engine says.
    new RegExp(pattern, flags.replace(/[^imsu]/g, ''));
  } catch {
    return { ok: false, problem: 'invalid' };
  }
  const part = unsupportedPart(pattern);
  if (part) return { ok: false, problem: 'unsupported', part };
  let engine: RE2JS;
  try {
    engine = RE2JS.compile(RE2JS.translateRegExp(withBrowserBlanks(pattern)), engineFlags(flags));
  } catch (error) {
    // The engine names the piece it cannot take between backticks.
    const named = /`([^`]+)`/.exec(error instanceof Error ? error.message : '');
    return { ok: false, problem: 'unsupported', part: named ? named[1] : pattern };
  }
  const groups = engine.groupCount();
  return {
    ok: true,
    pattern: {
      source: pattern,
      test: (text) => engine.test(text),
      exec(text) {
        // Groups cost a slower pass, so only a text that matches pays for it.
        if (!engine.test(text)) return null;
        const matcher = engine.matcher(text);
        if (!matcher.find()) return null;
        const found: string[] = [];
        for (let g = 0; g <= groups; g++) found.push(matcher.group(g) ?? '');
        return found;
      },
    },
  };
}

/** compileTriggerPattern(pattern, flags = "") → the pattern, or undefined when it is empty, too long, invalid or unsupported. */
export function compileTriggerPattern(pattern: string | null | undefined, flags = ''): TriggerPattern | undefined {
  const check = checkTriggerPattern(pattern, flags);
  return check.ok ? check.pattern : undefined;
}

/** matchTriggerPattern(pattern, text) → the first match within the text's first 20,000 characters, or null. */
export function matchTriggerPattern(
  pattern: string | TriggerPattern | null | undefined,
  text: string | null | undefined,
): string[] | null {
  const compiled = typeof pattern === 'string' ? compileTriggerPattern(pattern) : pattern;
  if (!compiled || !text) return null;
  try {
    return compiled.exec(text.slice(0, TRIGGER_TEXT_MAX));
  } catch {
    return null;
  }
}

/** testTriggerPattern(pattern, text) → whether it matches within the text's first 20,000 characters. */
export function testTriggerPattern(
  pattern: string | TriggerPattern | null | undefined,
  text: string | null | undefined,
): boolean {
  const compiled = typeof pattern === 'string' ? compileTriggerPattern(pattern) : pattern;
  if (!compiled || !text) return false;
  try {
    return compiled.test(text.slice(0, TRIGGER_TEXT_MAX));
  } catch {
    return false;
  }
}
