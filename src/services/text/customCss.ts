import type { AtRule, ChildNode, Declaration, Rule } from 'postcss';
import safeParse from 'postcss-safe-parser';
import { unescapeCss } from './sanitize';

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
  const lines = scopeNodes(root.nodes as ChildNode[], scope, 0);
  // "<" never reaches a style element, so the sheet cannot close it when it is written as markup.
  return lines.join('\n').replace(/</g, '\\3c ');
}

function scopeNodes(nodes: ChildNode[] | undefined, scope: string, depth: number): string[] {
  const lines: string[] = [];
  if (!nodes || depth > MAX_NESTING) return lines;
  for (const node of nodes) {
    if (node.type === 'rule') {
      const line = scopeRule(node, scope);
      if (line) lines.push(line);
    } else if (node.type === 'atrule') {
      lines.push(...scopeAtRule(node, scope, depth));
    }
    // Comments and stray declarations are dropped.
  }
  return lines;
}

function scopeRule(rule: Rule, scope: string): string {
  const selectorText = unescapeCss(rule.selector).toLowerCase();
  if (CSS_DROPPED_SELECTOR_PATTERNS.some((pattern) => pattern.test(selectorText))) return '';
  const selectors = rule.selectors
    .map((selector) => oneLine(selector))
    .filter(Boolean)
    // "~ x" and "+ x" would reach the chat area's siblings.
    .filter((selector) => !/^[~+]/.test(selector))
    .map((selector) => `${scope} ${selector}`);
  const body = declarationsOf(rule.nodes, false);
  if (!selectors.length || !body) return '';
  return `${selectors.join(', ')} { ${body} }`;
}

function scopeAtRule(rule: AtRule, scope: string, depth: number): string[] {
  const name = rule.name.toLowerCase();
  const params = oneLine(rule.params);
  if (/[{};]/.test(params) || valueIsActive(params)) return [];
  if (name === 'media' || name === 'supports') {
    const inner = scopeNodes(rule.nodes, scope, depth + 1);
    return inner.length ? block(`@${name} ${params}`, inner) : [];
  }
  if (/^(?:-[a-z]+-)?keyframes$/.test(name)) {
    // Animation names of the app itself start with "qx"; a card may not redefine them.
    if (!params || /^["']?qx/i.test(unescapeCss(params))) return [];
    const frames: string[] = [];
    for (const node of rule.nodes ?? []) {
      if (node.type !== 'rule') continue;
      const body = declarationsOf(node.nodes, false);
      if (body) frames.push(`${oneLine(node.selector)} { ${body} }`);
    }
    return frames.length ? block(`@${name} ${params}`, frames) : [];
  }
  if (name === 'font-face') {
    const decls = (rule.nodes ?? []).filter((node): node is Declaration => node.type === 'decl');
    const sources = decls.filter((decl) => decl.prop.toLowerCase() === 'src');
    if (!sources.length || !sources.every((decl) => fontSourceIsInline(decl.value))) return [];
    const body = declarationsOf(decls, true);
    return body ? [`@font-face { ${body} }`] : [];
  }
  return [];
}

function block(header: string, inner: string[]): string[] {
  return [`${header} {`, ...inner.map((line) => `  ${line}`), '}'];
}

function declarationsOf(nodes: ChildNode[] | undefined, inFontFace: boolean): string {
  const kept: string[] = [];
  for (const node of nodes ?? []) {
    if (node.type !== 'decl') continue;
    if (!declarationAllowed(node, inFontFace)) continue;
    kept.push(`${node.prop}:${oneLine(node.value)}${node.important ? ' !important' : ''}`);
  }
  return kept.join('; ');
}

function declarationAllowed(decl: Declaration, inFontFace: boolean): boolean {
  const prop = unescapeCss(decl.prop).trim().toLowerCase();
  if (!prop || CSS_BLOCKED_PROPERTIES.some((name) => prop.endsWith(name))) return false;
  const value = flatValue(decl.value);
  if (prop === 'position' && value.includes('fixed')) return false;
  if (inFontFace && prop === 'src') return true; // checked by fontSourceIsInline
  return !valueIsActive(decl.value);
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
