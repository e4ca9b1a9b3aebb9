import type { AtRule, ChildNode, Declaration, Rule } from 'postcss';
import safeParse from 'postcss-safe-parser';
import { CARD_CLASS_PREFIX, RENDERER_CLASSES, unescapeCss } from './sanitize';

// A card's own chat style sheet comes from other people: it may restyle its own chat area and
// nothing else, and it may not load or run anything.

export const CSS_BLOCKED_PROPERTIES = ['behavior', 'expression', 'moz-binding', 'xbind'] as const;
export const CSS_DROPPED_SELECTOR_PATTERNS = [/:hover/i] as const;
export const CUSTOM_CHAT_CSS_MAX_LENGTH = 200_000;

const MAX_NESTING = 8;
// A scope that could close a block or add a second selector would unscope every rule.
const SAFE_SCOPE = /^[^{}<>;,@\\]+$/;

export function scopeCustomChatCss(css: string, scopeSelector: string): string {
  if (typeof css !== 'string' || !css) return '';
  const scope = (scopeSelector ?? '').trim();
  if (!SAFE_SCOPE.test(scope)) return '';
  const text = css
    .slice(0, CUSTOM_CHAT_CSS_MAX_LENGTH)
    .replace(/<script\b[\s\S]*?(?:<\/script\s*>|$)/gi, '')
    .replace(/<\/?style\b[^>]*>/gi, '');
  if (!text.includes('{')) return '';
  let root;
  try {
    root = safeParse(text);
  } catch {
    return '';
  }
  const sheet: Sheet = { scope, frames: keyframeNames(root.nodes as ChildNode[], scopeIdent(scope)) };
  const lines = scopeNodes(root.nodes as ChildNode[], sheet, 0);
  // "<" never reaches a style element, so the sheet cannot close it when it is written as markup.
  return lines.join('\n').replace(/</g, '\\3c ');
}

/** The scope selector, and the card's keyframe names with what they are renamed to. */
interface Sheet {
  scope: string;
  frames: Map<string, string>;
}

const KEYFRAMES = /^(?:-[a-z]+-)?keyframes$/;
const FRAME_NAME = /^-?[A-Za-z_][A-Za-z0-9_-]*$/;

/** ".chat-char-X" → "chat-char-X": the prefix that puts the card's animation names in its scope. */
function scopeIdent(scope: string): string {
  return scope
    .replace(/\\[0-9a-fA-F]{1,6} ?/g, '_')
    .replace(/[^A-Za-z0-9_-]+/g, '_')
    .replace(/^[_-]+/, '');
}

function frameName(params: string): string {
  return unescapeCss(params)
    .trim()
    .replace(/^(["'])(.*)\1$/, '$2');
}

// Every name the card defines gets its scope's prefix, so no card can redefine an app animation
// ("autoContinuePulse") and its own rules still find their frames.
function keyframeNames(nodes: ChildNode[] | undefined, ident: string, depth = 0): Map<string, string> {
  const names = new Map<string, string>();
  if (!nodes || depth > MAX_NESTING) return names;
  for (const node of nodes) {
    if (node.type !== 'atrule') continue;
    const name = node.name.toLowerCase();
    if (KEYFRAMES.test(name)) {
      const frame = frameName(node.params);
      if (FRAME_NAME.test(frame)) names.set(frame, `${ident}--${frame}`);
    } else if (name === 'media' || name === 'supports') {
      for (const [from, to] of keyframeNames(node.nodes, ident, depth + 1)) names.set(from, to);
    }
  }
  return names;
}

function scopeNodes(nodes: ChildNode[] | undefined, sheet: Sheet, depth: number): string[] {
  const lines: string[] = [];
  if (!nodes || depth > MAX_NESTING) return lines;
  for (const node of nodes) {
    if (node.type === 'rule') {
      const line = scopeRule(node, sheet);
      if (line) lines.push(line);
    } else if (node.type === 'atrule') {
      lines.push(...scopeAtRule(node, sheet, depth));
    }
    // Comments and stray declarations are dropped.
  }
  return lines;
}

function scopeRule(rule: Rule, sheet: Sheet): string {
  const selectorText = unescapeCss(rule.selector).toLowerCase();
  if (CSS_DROPPED_SELECTOR_PATTERNS.some((pattern) => pattern.test(selectorText))) return '';
  const selectors = rule.selectors
    .map((selector) => oneLine(selector))
    .filter(Boolean)
    // "~ x" and "+ x" would reach the chat area's siblings.
    .filter((selector) => !/^[~+]/.test(selector))
    .map((selector) => `${sheet.scope} ${withCardClasses(selector)}`);
  const body = declarationsOf(rule.nodes, false, sheet);
  if (!selectors.length || !body) return '';
  return `${selectors.join(', ')} { ${body} }`;
}

function scopeAtRule(rule: AtRule, sheet: Sheet, depth: number): string[] {
  const name = rule.name.toLowerCase();
  const params = oneLine(rule.params);
  if (/[{};]/.test(params) || valueIsActive(params)) return [];
  if (name === 'media' || name === 'supports') {
    const inner = scopeNodes(rule.nodes, sheet, depth + 1);
    return inner.length ? block(`@${name} ${params}`, inner) : [];
  }
  if (KEYFRAMES.test(name)) {
    const renamed = sheet.frames.get(frameName(params));
    if (!renamed) return [];
    const frames: string[] = [];
    for (const node of rule.nodes ?? []) {
      if (node.type !== 'rule') continue;
      const body = declarationsOf(node.nodes, false, sheet);
      if (body) frames.push(`${oneLine(node.selector)} { ${body} }`);
    }
    return frames.length ? block(`@${name} ${renamed}`, frames) : [];
  }
  if (name === 'font-face') {
    const decls = (rule.nodes ?? []).filter((node): node is Declaration => node.type === 'decl');
    const sources = decls.filter((decl) => decl.prop.toLowerCase() === 'src');
    if (!sources.length || !sources.every((decl) => fontSourceIsInline(decl.value))) return [];
    const body = declarationsOf(decls, true, sheet);
    return body ? [`@font-face { ${body} }`] : [];
  }
  return [];
}

function block(header: string, inner: string[]): string[] {
  return [`${header} {`, ...inner.map((line) => `  ${line}`), '}'];
}

/**
 * Class selectors also match the card's own classes of its HTML, which the sanitiser moved under
 * "cc-": ".box" becomes ":is(.box,.cc-box)". Escaped names and attribute selectors stay as written.
 */
const CLASS_NAME = /-?[A-Za-z_][A-Za-z0-9_-]*/y;

function withCardClasses(selector: string): string {
  let out = '';
  let bracket = 0;
  let quote = '';
  for (let i = 0; i < selector.length; i++) {
    const ch = selector[i];
    if (quote) {
      if (ch === '\\') out += selector[i++] ?? '';
      else if (ch === quote) quote = '';
      out += ch === '\\' ? (selector[i] ?? '') : ch;
      continue;
    }
    if (ch === '"' || ch === "'") quote = ch;
    else if (ch === '[') bracket++;
    else if (ch === ']') bracket = Math.max(0, bracket - 1);
    else if (ch === '.' && bracket === 0) {
      CLASS_NAME.lastIndex = i + 1;
      const name = CLASS_NAME.exec(selector)?.[0];
      const end = i + 1 + (name?.length ?? 0);
      if (name && selector[end] !== '\\' && !RENDERER_CLASSES.has(name) && !name.startsWith(CARD_CLASS_PREFIX)) {
        out += `:is(.${name},.${CARD_CLASS_PREFIX}${name})`;
        i = end - 1;
        continue;
      }
    }
    out += ch;
  }
  return out;
}

function declarationsOf(nodes: ChildNode[] | undefined, inFontFace: boolean, sheet: Sheet): string {
  const decls = (nodes ?? []).filter((node): node is Declaration => node.type === 'decl');
  // An offset that rides on a custom property could move a positioned box anywhere: dropped with it.
  const positioned = decls.some((decl) => propertyOf(decl) === 'position');
  const kept: string[] = [];
  for (const decl of decls) {
    if (!declarationAllowed(decl, inFontFace, positioned)) continue;
    const prop = propertyOf(decl);
    const value = prop === 'animation' || prop === 'animation-name' ? renameFrames(decl.value, sheet) : decl.value;
    kept.push(`${decl.prop}:${oneLine(value)}${decl.important ? ' !important' : ''}`);
  }
  return kept.join('; ');
}

const propertyOf = (decl: Declaration) => unescapeCss(decl.prop).trim().toLowerCase();
const OFFSETS = new Set(['inset', 'top', 'left', 'right', 'bottom', 'inset-block', 'inset-inline']);

function declarationAllowed(decl: Declaration, inFontFace: boolean, positioned: boolean): boolean {
  const prop = propertyOf(decl);
  if (!prop || CSS_BLOCKED_PROPERTIES.some((name) => prop.endsWith(name))) return false;
  const value = flatValue(decl.value);
  // Judged as the browser would after var() is resolved: any var() may turn out to be "fixed".
  if (prop === 'position' && /fixed|sticky|var\s*\(|env\s*\(|attr\s*\(/.test(value)) return false;
  // A custom property holding "fixed" has no use but to smuggle it into a position.
  if (prop.startsWith('--') && /fixed|sticky/.test(value)) return false;
  if (positioned && (OFFSETS.has(prop) || prop.startsWith('inset-')) && /var\s*\(/.test(value)) return false;
  if (inFontFace && prop === 'src') return true; // checked by fontSourceIsInline
  return !valueIsActive(decl.value);
}

/** An animation value with the card's keyframe names swapped for their scoped names. */
function renameFrames(value: string, sheet: Sheet): string {
  if (!sheet.frames.size) return value;
  // Whole tokens only: a frame named "s" must not touch the "s" of "1s".
  return value.replace(
    /(?<![\w-])(["']?)(-?[A-Za-z_][A-Za-z0-9_-]*)\1(?![\w-])/g,
    (whole, _q: string, name: string) => {
      return sheet.frames.get(name) ?? whole;
    },
  );
}

/** The value as the browser reads it: comments gone, escapes resolved, lower case. */
function flatValue(value: string): string {
  return unescapeCss(value.replace(/\/\*[\s\S]*?(?:\*\/|$)/g, '')).toLowerCase();
}

function valueIsActive(value: string): boolean {
  const flat = flatValue(value);
  if (/expression\s*\(|javascript\s*:|vbscript\s*:|@import|\bsrc\s*\(/.test(flat)) return true;
  if (/image-set\s*\(/.test(flat) && /["']|var\s*\(/.test(flat)) return true;
  return urlArguments(flat).some((arg) => !arg.startsWith('data:image/'));
}

function fontSourceIsInline(value: string): boolean {
  const flat = flatValue(value);
  if (/expression\s*\(|javascript\s*:|vbscript\s*:|\bsrc\s*\(/.test(flat)) return false;
  const args = urlArguments(flat);
  return args.length > 0 && args.every((arg) => arg.startsWith('data:'));
}

/** The argument of every url(…) in a flattened value, quotes and blanks removed. */
function urlArguments(flat: string): string[] {
  const args: string[] = [];
  const finder = /url\s*\(/g;
  let found: RegExpExecArray | null;
  while ((found = finder.exec(flat))) {
    let i = found.index + found[0].length;
    while (i < flat.length && /\s/.test(flat[i])) i++;
    const quote = flat[i] === '"' || flat[i] === "'" ? flat[i] : '';
    if (quote) i++;
    let end = i;
    while (end < flat.length && flat[end] !== (quote || ')')) end++;
    args.push(flat.slice(i, end).trim());
    finder.lastIndex = Math.max(finder.lastIndex, end);
  }
  return args;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, ' ').trim();
}
