// Regular expressions that users type into event triggers. A pattern is outside input: it may be
// invalid or catastrophically slow, so it is bounded before it ever runs.

export const TRIGGER_PATTERN_MAX = 200;
export const TRIGGER_TEXT_MAX = 20000;

/** compileTriggerPattern(pattern, flags = "") → the RegExp, or undefined when it is empty, too long or invalid. */
export function compileTriggerPattern(pattern: string | null | undefined, flags = ''): RegExp | undefined {
  if (typeof pattern !== 'string' || !pattern || pattern.length > TRIGGER_PATTERN_MAX) return undefined;
  try {
    return new RegExp(pattern, flags.replace(/[gy]/g, ''));
  } catch {
    return undefined;
  }
}

/** matchTriggerPattern(pattern, text) → the first match within the text's first 20,000 characters, or null. */
export function matchTriggerPattern(
  pattern: string | RegExp | null | undefined,
  text: string | null | undefined,
): RegExpExecArray | null {
  const re = pattern instanceof RegExp ? pattern : compileTriggerPattern(pattern);
  if (!re || !text) return null;
  try {
    return re.exec(text.slice(0, TRIGGER_TEXT_MAX));
  } catch {
    return null;
  }
}
