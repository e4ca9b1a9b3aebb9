// Reading the model's mirror card: find the JSON object in the reply and mend what models get wrong
// (fences, comment lines, curly or single quotes, trailing commas, a reply cut off mid-object).
// The mending works outside string literals only, so quotes and commas inside values stay as written.

const OPEN_FENCE = /^```(?:json)?\s*/i;
const CLOSE_FENCE = /\s*```$/;
const COMMENT_LINE = /^[ \t]*(?:\/\/|#).*$/gm;

const CLOSERS: Record<string, string> = { '{': '}', '[': ']' };

function isSpace(ch: string | undefined): boolean {
  return ch === ' ' || ch === '\n' || ch === '\r' || ch === '\t';
}

/** Index of the next character that is not white space, from `i`. */
function nextNonSpace(text: string, i: number): number {
  while (i < text.length && isSpace(text[i])) i++;
  return i;
}

/** repairJson(text) → the text with fences, comment lines, stray quotes and trailing commas mended and open brackets closed. */
export function repairJson(text: string): string {
  if (!text) return text;
  const body = text.replace(OPEN_FENCE, '').replace(CLOSE_FENCE, '').trim().replace(COMMENT_LINE, '');

  let out = '';
  const stack: string[] = [];
  // Inside a string: what may close it ('"' for a straight opener, '”' also for a curly one).
  let closer: string | null = null;
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    if (closer !== null) {
      if (ch === '\\') {
        out += ch + (body[i + 1] ?? '');
        i++;
      } else if (ch === '"' || (closer === '”' && ch === '”')) {
        out += '"';
        closer = null;
      } else out += ch;
      continue;
    }
    if (ch === '"' || ch === '“' || ch === '”') {
      out += '"';
      closer = ch === '"' ? '"' : '”';
    } else if (ch === "'" || ch === '‘' || ch === '’') {
      // A single-quoted text becomes a double-quoted one with the same content.
      let j = i + 1;
      let content = '';
      for (; j < body.length; j++) {
        const c = body[j];
        if (c === '\\') {
          const next = body[j + 1] ?? '';
          content += next === "'" ? "'" : c + next;
          j++;
        } else if (c === "'" || c === '’') break;
        else if (c === '"') content += '\\"';
        else content += c;
      }
      if (j >= body.length) {
        // Never closed: leave the quote as it stands.
        out += ch;
        continue;
      }
      out += `"${content}"`;
      i = j;
    } else if (ch === ',') {
      const next = body[i + 1] === ')' ? i + 1 : nextNonSpace(body, i + 1);
      if (body[next] === '}' || body[next] === ']' || body[next] === ')') continue;
      out += ch;
    } else {
      if (ch === '{' || ch === '[') stack.push(ch);
      else if ((ch === '}' || ch === ']') && stack.length && CLOSERS[stack[stack.length - 1]] === ch) stack.pop();
      out += ch;
    }
  }
  out = out.trimEnd();
  if (closer === null && stack.length && out.endsWith(',')) out = out.slice(0, -1).trimEnd();
  for (let k = stack.length - 1; k >= 0; k--) out += CLOSERS[stack[k]];
  return out;
}

/** extractJsonObject(text) → the stretch from the first "{" to the last "}", a repaired tail when none closes, or "". */
export function extractJsonObject(text: string): string {
  const open = text.indexOf('{');
  if (open < 0) return '';
  const close = text.lastIndexOf('}');
  if (close > open) return text.slice(open, close + 1);
  return repairJson(text.slice(open));
}
