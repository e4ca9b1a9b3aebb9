// Double-brace macros in card texts, lorebook entries, history and replies.
// The prompt engine shows values to the model; the reply engine carries out the state macros the
// model wrote and removes them.

import type { CharacterCard } from '../../model/character';
import type { PlayerPersona } from '../../model/persona';
import type { SessionVariable } from '../../model/variables';

export interface MacroContext {
  character: CharacterCard;
  playerPersona?: PlayerPersona | null;
  /** Changed in place by set, increment and decrement macros. */
  variables: SessionVariable[];
}

const USER_MACRO = /\{\{\s*(?:user|玩家名|玩家|用户|主角)\s*\}\}/gi;
const CHAR_MACRO = /\{\{\s*(?:char|name|角色名|角色)\s*\}\}/gi;
const GETVAR = /\{\{getvar:([A-Za-z0-9_]+)\}\}/gi;
const SETVAR_HEAD = /\{\{setvar:([A-Za-z0-9_]+):/iy;
const INCVAR = /\{\{incvar:([A-Za-z0-9_]+)\}\}/gi;
const DECVAR = /\{\{decvar:([A-Za-z0-9_]+)\}\}/gi;
const CHOICE_HEAD = /\{\{(?:random|pick):/iy;
const DICE = /\{\{roll:(\d+)d(\d+)\}\}/gi;

const MAX_DICE = 100;

/**
 * Replaces each macro that opens with `head` and runs to the first "}}" after at least one more
 * character, on one line; `replace` gets the head's groups and that body. One pass: the next "}}"
 * and the next line break are looked up once and reused until passed, so unclosed macros cost no
 * rescans of the line.
 */
function replaceToClose(text: string, head: RegExp, replace: (groups: string[], body: string) => string): string {
  let out = '';
  let last = 0;
  let close = -2;
  let lineBreak = -2;
  let at = text.indexOf('{{');
  while (at >= 0) {
    head.lastIndex = at;
    const opened = head.exec(text);
    if (!opened) {
      at = text.indexOf('{{', at + 1);
      continue;
    }
    const bodyStart = at + opened[0].length;
    if (close !== -1 && close < bodyStart + 1) close = text.indexOf('}}', bodyStart + 1);
    if (close < 0) break;
    if (lineBreak !== -1 && lineBreak < bodyStart) lineBreak = nextLineBreak(text, bodyStart);
    if (lineBreak >= 0 && lineBreak < close) {
      at = text.indexOf('{{', at + 1);
      continue;
    }
    out += text.slice(last, at) + replace(opened.slice(1), text.slice(bodyStart, close));
    last = close + 2;
    at = text.indexOf('{{', last);
  }
  return last ? out + text.slice(last) : text;
}

const LINE_BREAK = /[\r\n]/g;

function nextLineBreak(text: string, from: number): number {
  LINE_BREAK.lastIndex = from;
  return LINE_BREAK.exec(text)?.index ?? -1;
}

const replaceSetvar = (text: string, variables: SessionVariable[]) =>
  replaceToClose(text, SETVAR_HEAD, ([key], value) => {
    setVariable(variables, key, value);
    return '';
  });

const replaceChoice = (text: string) => replaceToClose(text, CHOICE_HEAD, (_groups, list) => pickOne(list));

function findVariable(variables: SessionVariable[], key: string): SessionVariable | undefined {
  return variables.find((v) => v.key === key);
}

function readVariable(variables: SessionVariable[], key: string): string {
  return findVariable(variables, key)?.value ?? '';
}

function setVariable(variables: SessionVariable[], key: string, value: string): void {
  const found = findVariable(variables, key);
  if (found) found.value = value;
  else variables.push({ key, value });
}

/** Leading integer of a value ("3.9" → 3, "12kg" → 12, "abc" → 0), moved by `step`; exact for any length. */
function stepVariable(variables: SessionVariable[], key: string, step: 1 | -1): string {
  const found = findVariable(variables, key);
  if (!found) {
    const value = step > 0 ? '1' : '-1';
    variables.push({ key, value });
    return value;
  }
  const match = /^\s*([+-]?\d+)/.exec(found.value ?? '');
  const current = match ? BigInt(match[1]) : 0n;
  found.value = (current + BigInt(step)).toString();
  return found.value;
}

function pickOne(list: string): string {
  const items = list.split(',').map((s) => s.trim());
  return items[Math.floor(Math.random() * items.length)] ?? '';
}

function rollDice(count: string, sides: string): string {
  const n = Math.min(Number(count), MAX_DICE);
  const m = Math.min(Number(sides), Number.MAX_SAFE_INTEGER);
  if (!n || !m) return '0';
  let sum = 0;
  for (let i = 0; i < n; i++) sum += Math.floor(Math.random() * m) + 1;
  return String(sum);
}

/** expandPromptMacros(text, context) → text with every macro expanded; context.variables changes in place. */
export function expandPromptMacros(text: string, context: MacroContext): string {
  if (!text) return text;
  const { variables } = context;
  const userName = context.playerPersona?.name || '用户';
  const charName = context.character?.name ?? '';
  const read = text
    .replace(USER_MACRO, () => userName)
    .replace(CHAR_MACRO, () => charName)
    .replace(GETVAR, (_m, key: string) => readVariable(variables, key));
  const stepped = replaceSetvar(read, variables)
    .replace(INCVAR, (_m, key: string) => stepVariable(variables, key, 1))
    .replace(DECVAR, (_m, key: string) => stepVariable(variables, key, -1));
  return replaceChoice(stepped).replace(DICE, (_m, n: string, m: string) => rollDice(n, m));
}

/** applyVariableMacros(text, variables) → the reply with its state macros carried out and removed, trimmed. */
export function applyVariableMacros(text: string, variables: SessionVariable[]): string {
  if (!text) return '';
  const stepped = replaceSetvar(text, variables)
    .replace(INCVAR, (_m, key: string) => {
      stepVariable(variables, key, 1);
      return '';
    })
    .replace(DECVAR, (_m, key: string) => {
      stepVariable(variables, key, -1);
      return '';
    })
    .replace(GETVAR, (_m, key: string) => readVariable(variables, key));
  return replaceChoice(stepped)
    .replace(DICE, (_m, n: string, m: string) => rollDice(n, m))
    .trim();
}

/** replaceUserMacros(text, name) → player-name macros replaced by name ("我" when empty). */
export function replaceUserMacros(text: string, name?: string | null): string {
  if (!text) return '';
  const value = name || '我';
  return text.replace(USER_MACRO, () => value);
}

/** replaceCharMacros(text, name) → character-name macros replaced by name ("角色" when empty). */
export function replaceCharMacros(text: string, name?: string | null): string {
  if (!text) return '';
  const value = name || '角色';
  return text.replace(CHAR_MACRO, () => value);
}

function replaceInFields<T>(value: T, keys: readonly string[], replace: (text: string) => string): T {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return value;
  const copy: Record<string, unknown> = { ...(value as Record<string, unknown>) };
  for (const key of keys) {
    const field = copy[key];
    if (typeof field === 'string') copy[key] = replace(field);
    else if (Array.isArray(field)) copy[key] = field.map((item) => (typeof item === 'string' ? replace(item) : item));
  }
  return copy as T;
}

/** replaceUserMacrosInFields(value, keys, name) → shallow copy with the named text fields (and text list items) replaced. */
export function replaceUserMacrosInFields<T>(value: T, keys: readonly string[], name?: string | null): T {
  return replaceInFields(value, keys, (text) => replaceUserMacros(text, name));
}

/** replaceCharMacrosInFields(value, keys, name) → shallow copy with the named text fields (and text list items) replaced. */
export function replaceCharMacrosInFields<T>(value: T, keys: readonly string[], name?: string | null): T {
  return replaceInFields(value, keys, (text) => replaceCharMacros(text, name));
}

/** copyVariables(list) → a list of fresh {key, value} records, so prompt building never changes the caller's list. */
export function copyVariables(variables: readonly SessionVariable[] | null | undefined): SessionVariable[] {
  return (variables ?? []).map((v) => ({ key: v.key, value: v.value }));
}

/** createRequestMacroContext(card, persona, variables) → a macro context over a copy of the variables (one per request). */
export function createRequestMacroContext(
  card: CharacterCard,
  persona: PlayerPersona | null | undefined,
  variables: readonly SessionVariable[] | null | undefined,
): MacroContext {
  return { character: card, playerPersona: persona ?? null, variables: copyVariables(variables) };
}
