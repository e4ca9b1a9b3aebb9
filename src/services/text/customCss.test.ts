import { describe, expect, it } from 'vitest';
import { scopeCustomChatCss } from './customCss';
import { hostileSheets } from './hostileSamples.testkit';

const S = '.chat-char-X';
const scope = (css: string) => scopeCustomChatCss(css, S);

describe('scopeCustomChatCss', () => {
  it.each([
    ['one flat rule', 'p{color:red}', '.chat-char-X p { color:red }'],
    ['a selector list', 'a, b{color:red}', '.chat-char-X a, .chat-char-X b { color:red }'],
    [
      'several declarations on one line',
      'p {\n  color: red;\n  font-size: 12px;\n}',
      '.chat-char-X p { color:red; font-size:12px }',
    ],
    ['a :hover rule goes, its neighbours stay', 'a:hover{color:red} p{color:blue}', '.chat-char-X p { color:blue }'],
    ['an escaped :hover goes too', 'a\\3a hover{color:red}', ''],
    [
      '@media rules are scoped and lose position:fixed',
      '@media all{body{display:none} .x{position:fixed;color:red}}',
      '@media all {\n  .chat-char-X body { display:none }\n  .chat-char-X .x { color:red }\n}',
    ],
    [
      '@supports rules are scoped',
      '@supports (display:grid){*{color:red}}',
      '@supports (display:grid) {\n  .chat-char-X * { color:red }\n}',
    ],
    [
      'nested at-rules are scoped',
      '@media screen{@supports (display:grid){p{color:red}}}',
      '@media screen {\n  @supports (display:grid) {\n    .chat-char-X p { color:red }\n  }\n}',
    ],
    [
      '@import goes',
      '@import url(https://evil.example/a.css);\n@import "b.css";\np{color:red}',
      '.chat-char-X p { color:red }',
    ],
    ['other at-rules go', '@charset "utf-8"; @layer x{p{color:red}} @page{margin:0} @namespace x url(y);', ''],
    [
      'a remote url loses the declaration',
      'p{color:red;background:url(https://evil.example/t.png)}',
      '.chat-char-X p { color:red }',
    ],
    ['an escaped url loses the declaration', 'p{background:\\75 rl(https://evil.example/t.png)}', ''],
    ['a url with an escaped scheme loses the declaration', 'p{background:url(\\68 ttps://evil.example/)}', ''],
    ['a data:text url loses the declaration', 'p{background:url(data:text/html,<script>alert(1)</script>)}', ''],
    ['an attribute probe loses the declaration', 'input[value^=a]{background:url(https://evil.example/?a)}', ''],
    ['image-set with a string goes', 'p{background-image:image-set("https://evil.example/t.png" 1x)}', ''],
    [
      'blocked properties go',
      'p{behavior:url(x.htc);-moz-binding:url(x.xml);-ms-behavior:x;color:red}',
      '.chat-char-X p { color:red }',
    ],
    [
      'expression and javascript values go',
      'p{width:expression(alert(1));color:javascript:x;color:blue}',
      '.chat-char-X p { color:blue }',
    ],
    ['an escaped position:fixed goes', 'p{p\\6fsition:\\66ixed;color:red}', '.chat-char-X p { color:red }'],
    ['position:fixed with !important goes', 'p{position:fixed!important}', ''],
    [
      'a data:image url stays',
      'p{background:url(data:image/png;base64,iVBORw0KGgo=)}',
      '.chat-char-X p { background:url(data:image/png;base64,iVBORw0KGgo=) }',
    ],
    ['a remote @font-face goes', '@font-face{font-family:x;src:url(https://evil.example/f.woff2)}', ''],
    [
      'an inline @font-face stays',
      '@font-face{font-family:x;src:url(data:font/woff2;base64,AAAA)}',
      '@font-face { font-family:x; src:url(data:font/woff2;base64,AAAA) }',
    ],
    [
      'keyframes stay as written',
      '@keyframes glow{from{opacity:0}to{opacity:1}}',
      '@keyframes glow {\n  from { opacity:0 }\n  to { opacity:1 }\n}',
    ],
    ["the app's own keyframes cannot be redefined", '@keyframes qxFadeIn{from{opacity:0}}', ''],
    [
      'comments, style tags and script elements vanish',
      '<style>/* x */p{color:red}</style><script>alert("}")</script>',
      '.chat-char-X p { color:red }',
    ],
    [
      'sibling selectors cannot leave the area',
      '~ .outside{color:red} + *{color:red} p ~ b{color:red}',
      '.chat-char-X p ~ b { color:red }',
    ],
    ['nested rules inside a rule go', 'p{color:red; b{position:absolute}}', '.chat-char-X p { color:red }'],
    ['no "<" reaches the style element', 'p::after{content:"<b>"}', '.chat-char-X p::after { content:"\\3c b>" }'],
    ['text without "{"', 'color: red', ''],
    ['an empty sheet', '', ''],
    ['broken text', '}}}{{{p{color:red', ''],
  ])('%s', (_name, css, expected) => {
    expect(scope(css)).toBe(expected);
  });

  it.each(hostileSheets('https://evil.example'))('lets nothing hostile through: %s', (css) => {
    const out = scope(css);
    expect(out).not.toMatch(/evil\.example|fixed|behavior|binding|@import|image-set|qxFadeIn|script|data:text/);
    for (const line of out.split('\n')) {
      if (line.includes('{') && !line.startsWith('@') && !line.startsWith('  @'))
        expect(line.trim()).toMatch(/^\.chat-char-X /);
    }
  });

  it('refuses a scope that could unscope the sheet', () => {
    expect(scopeCustomChatCss('p{color:red}', '.a, body')).toBe('');
    expect(scopeCustomChatCss('p{color:red}', '.a{}')).toBe('');
    expect(scopeCustomChatCss('p{color:red}', '')).toBe('');
  });

  it('reads at most 200,000 characters', () => {
    const css = `p{color:red}${' '.repeat(200_000)}b{color:blue}`;
    expect(scope(css)).toBe('.chat-char-X p { color:red }');
  });
});
