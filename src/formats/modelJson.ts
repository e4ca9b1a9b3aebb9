// The one reader of JSON that a model writes, and the coercions that turn its fields into stored types.
// Models wrap JSON in fences, add prose around it, leave trailing commas or stop mid-object; none of
// that may reach a screen as a crash.

const FENCE = /```[A-Za-z0-9_-]*[^\S\r\n]*\r?\n?([\s\S]*?)(?:```|$)/;

/** parseModelJson(text) → the parsed value, or undefined when no JSON can be read from the text. */
export function parseModelJson(text: unknown): unknown {
  if (typeof text !== 'string') return undefined;
  const trimmed = text.trim();
  if (!trimmed) return undefined;

  const fenced = FENCE.exec(trimmed);
  const candidates = fenced ? [fenced[1], trimmed] : [trimmed];
  for (const candidate of candidates) {
    const value = readJsonIn(candidate.trim());
    if (value !== undefined) return value;
  }
  return undefined;
}

function readJsonIn(text: string): unknown {
  if (!text) return undefined;
  const whole = tryParse(text);
  if (whole !== undefined) return whole;

  // Take the outermost object or list, whichever opens first; then the other kind.
  const starts = [text.indexOf('{'), text.indexOf('[')].filter((i) => i >= 0).sort((a, b) => a - b);
  for (const start of starts) {
    const open = text[start];
    const close = open === '{' ? '}' : ']';
    const end = matchingClose(text, start);
    if (end > start) {
      const value = tryParse(text.slice(start, end + 1));
      if (value !== undefined) return value;
    }
    const last = text.lastIndexOf(close);
    if (last > start && last !== end) {
      const value = tryParse(text.slice(start, last + 1));
      if (value !== undefined) return value;
    }
  }
  return undefined;
}

function tryParse(text: string): unknown {
  for (const attempt of [text, withoutTrailingCommas(text)]) {
    try {
      const value: unknown = JSON.parse(attempt);
      return value === null ? undefined : value;
    } catch {
      // next attempt
    }
  }
  return undefined;
}

/** Index of the bracket that closes the one at `start`, skipping strings; -1 when it never closes. */
function matchingClose(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      if (ch === '\\') i++;
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    else if (ch === '{' || ch === '[') depth++;
    else if (ch === '}' || ch === ']') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

function withoutTrailingCommas(text: string): string {
  let out = '';
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (inString) {
      out += ch;
      if (ch === '\\' && i + 1 < text.length) out += text[++i];
      else if (ch === '"') inString = false;
      continue;
    }
    if (ch === '"') inString = true;
    if (ch === ',') {
      let j = i + 1;
      while (j < text.length && /\s/.test(text[j])) j++;
      if (text[j] === '}' || text[j] === ']') continue;
    }
    out += ch;
  }
  return out;
}
