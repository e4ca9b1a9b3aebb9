/*
 * Checks scopeCustomChatCss by comparing its whole output with literal style sheets, then by
 * patterns that must not occur in the output for a generated list of sheets. Each test passes a
 * sheet through the scope helper, or calls the function directly where the scope itself is under
 * test. The literal comparisons fix spacing, rule order and indentation as well as content, so a
 * change in formatting fails them too. The last group compares running times as the input grows.
 */
import { describe, expect, it } from 'vitest';
import { scopeCustomChatCss } from './customCss';
import { doublingRatio, LINEAR_RATIO_MAX, hostileSheets } from './hostileSamples.testkit';

/**
 * Expected strings spell this scope out, both as the selector and, without its dot, as the
 * chat-char-X-- prefix of animation names, so changing it means changing them.
 */
const S = '.chat-char-X';
const scope = (css: string) => scopeCustomChatCss(css, S);

describe('scopeCustomChatCss', () => {
  // Each row holds a name, the sheet and the exact output. An unwanted declaration goes alone, and
  // its rule goes with it only when nothing else is left in the body; a :hover selector or a
  // leading ~ or + removes the rule even with a harmless body. An empty result means nothing of
  // the sheet was kept.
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
      '@media all {\n  .chat-char-X body { display:none }\n  .chat-char-X :is(.x,.cc-x) { color:red }\n}',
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
      "keyframes move into the card's scope",
      '@keyframes glow{from{opacity:0}to{opacity:1}}',
      '@keyframes chat-char-X--glow {\n  from { opacity:0 }\n  to { opacity:1 }\n}',
    ],
    [
      "the app's own keyframes cannot be redefined",
      '@keyframes qxFadeIn{from{opacity:0}}',
      '@keyframes chat-char-X--qxFadeIn {\n  from { opacity:0 }\n}',
    ],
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
    // The rows with backslashes show that names and values are judged after their escapes are
    // resolved. In the sibling row p ~ b stays, since both elements lie below the scope, while a
    // selector that starts with ~ or + would apply to siblings of the chat area.
    expect(scope(css)).toBe(expected);
  });

  it.each([
    [
      'position through a custom property',
      'p{--p:fixed;--q:absolute;position:var(--p);color:red}',
      'p { --q:absolute; color:red }',
    ],
    ['position through a fallback', 'p{position:var(--none, fixed)}', ''],
    ['position through an escaped var()', 'p{position:v\\61 r(--p)}', ''],
    ['sticky', 'p{position:sticky;color:red} b{position:-webkit-sticky}', 'p { color:red }'],
    [
      'absolute stays (the message area holds it)',
      'p{position:absolute;inset:0;z-index:9999}',
      'p { position:absolute; inset:0; z-index:9999 }',
    ],
    [
      'an offset on a custom property goes beside a position',
      'p{position:absolute;inset:var(--i);top:var(--t);left:0}',
      'p { position:absolute; left:0 }',
    ],
    ['an offset on a custom property stays without a position', 'p{top:var(--t)}', 'p { top:var(--t) }'],
  ])('%s', (_name, css, expected) => {
    // The tables leave the scope out and it is added here; an empty string means the whole rule
    // went. Any var() in a position is refused whatever it holds, so --q:absolute may stay while
    // position:var(--p) goes. Offsets on a var() are refused only beside a position declaration in
    // the same rule, hence the row where top:var(--t) survives.
    expect(scope(css)).toBe(expected ? `${S} ${expected}` : '');
  });

  it.each([
    ['a class', '.box{color:red}', '.chat-char-X :is(.box,.cc-box) { color:red }'],
    ['classes on an element', 'div.a.b{color:red}', '.chat-char-X div:is(.a,.cc-a):is(.b,.cc-b) { color:red }'],
    ['inside :not()', 'p:not(.a){color:red}', '.chat-char-X p:not(:is(.a,.cc-a)) { color:red }'],
    [
      "the renderer's own classes as written",
      '.quote-highlight{color:red}',
      '.chat-char-X .quote-highlight { color:red }',
    ],
    ['a card class as written', '.cc-box{color:red}', '.chat-char-X .cc-box { color:red }'],
    ['attribute values untouched', '[title=".a"]{color:red}', '.chat-char-X [title=".a"] { color:red }'],
    ['numbers untouched', 'p{width:.5em}', '.chat-char-X p { width:.5em }'],
  ])("class selectors find the card's own classes: %s", (_name, css, expected) => {
    // A plain class becomes :is(.box,.cc-box), so it matches the name as written and the prefixed
    // one. Names that already start with cc- or belong to the renderer get no second form. Dots
    // inside brackets or quotes are passed over, and .5em is never at risk because only selectors
    // are rewritten.
    expect(scope(css)).toBe(expected);
  });

  it.each([
    [
      'a shorthand follows the rename',
      '@keyframes glow{to{opacity:1}} p{animation:glow 1s infinite}',
      '@keyframes chat-char-X--glow {\n  to { opacity:1 }\n}\n.chat-char-X p { animation:chat-char-X--glow 1s infinite }',
    ],
    [
      'a name used before it is defined, in a list',
      'p{animation-name:spin, glow} @keyframes glow{to{opacity:1}}',
      '.chat-char-X p { animation-name:spin, chat-char-X--glow }\n@keyframes chat-char-X--glow {\n  to { opacity:1 }\n}',
    ],
    [
      'keyframes inside @media',
      '@media all{@keyframes glow{to{opacity:1}}} p{animation:glow 1s}',
      '@media all {\n  @keyframes chat-char-X--glow {\n    to { opacity:1 }\n  }\n}\n.chat-char-X p { animation:chat-char-X--glow 1s }',
    ],
    [
      'a quoted name',
      '@keyframes "glow"{to{opacity:1}} p{animation:"glow" 1s}',
      '@keyframes chat-char-X--glow {\n  to { opacity:1 }\n}\n.chat-char-X p { animation:chat-char-X--glow 1s }',
    ],
    ['a name that is no identifier goes', '@keyframes 1x{to{opacity:1}}', ''],
    [
      'only whole names are renamed',
      '@keyframes s{to{opacity:1}} p{animation:s 1s steps(2) s-x}',
      '@keyframes chat-char-X--s {\n  to { opacity:1 }\n}\n.chat-char-X p { animation:chat-char-X--s 1s steps(2) s-x }',
    ],
  ])('keyframes: %s', (_name, css, expected) => {
    expect(scope(css)).toBe(expected);
  });

  // These names must stay out of a card's reach in both the plain and the -webkit- spelling.
  it.each(['autoContinuePulse', 'autoContinueProgress', 'resume-mask-spin', 'qxFadeIn'])(
    'no card redefines the app animation %s',
    (name) => {
      const out = scope(`@keyframes ${name}{from{opacity:0}to{opacity:0}} @-webkit-keyframes ${name}{to{opacity:0}}`);
      // A scoped header has chat-char-X-- right after the keyword, so this pattern matches only a
      // name left bare.
      expect(out).not.toMatch(new RegExp(`keyframes ["']?${name}\\b`));
      // Without this, an empty output would pass the check above.
      expect(out).toContain(`chat-char-X--${name}`);
    },
  );

  it.each(hostileSheets('https://evil.example'))('lets nothing hostile through: %s', (css) => {
    const out = scope(css);
    // These are plain substrings, so script also covers javascript: and vbscript:, and fixed is
    // refused in any property, not just position.
    expect(out).not.toMatch(/evil\.example|fixed|sticky|behavior|binding|@import|image-set|script|data:text/);
    // The lookahead fails on a keyframes header whose name lacks the scope's prefix.
    expect(out).not.toMatch(/keyframes (?!chat-char-X--)/);
    // The class stops at a semicolon or closing brace, so a var() in a later declaration does not
    // count against position.
    expect(out).not.toMatch(/position:[^;}]*var\(/);
    // Going line by line works because scopeRule puts a selector list and its body on one line,
    // and only nesting adds indentation, which the trim removes.
    for (const line of out.split('\n')) {
      // Every rule line is scoped; frames inside keyframes are no rules.
      if (line.includes('{') && !/^\s*(?:@|from\b|to\b|[\d.]+%)/.test(line))
        expect(line.trim()).toMatch(/^\.chat-char-X /);
    }
  });

  it('refuses a scope that could unscope the sheet', () => {
    // With this scope the output would start ".a, body p": the first part would style .a itself
    // and the second each p on the page. The next two calls cover braces and an empty scope; all
    // of them give an empty sheet, not an error.
    expect(scopeCustomChatCss('p{color:red}', '.a, body')).toBe('');
    expect(scopeCustomChatCss('p{color:red}', '.a{}')).toBe('');
    expect(scopeCustomChatCss('p{color:red}', '')).toBe('');
  });

  it('reads at most 200,000 characters', () => {
    // The first rule takes 12 characters, so b starts at 200,012, past the cut. The cut falls
    // among the blanks and leaves the first rule whole.
    const css = `p{color:red}${' '.repeat(200_000)}b{color:blue}`;
    expect(scope(css)).toBe('.chat-char-X p { color:red }');
  });
});

describe('scopeCustomChatCss on large sheets', () => {
  it('stays linear on a selector of many classes', () => {
    // Each .a grows into :is(.a,.cc-a), so the output is several times the input. The name pattern
    // is sticky and reads only from its dot, which keeps the cost per class from growing with the
    // length of the selector.
    expect(doublingRatio(scope, (n) => `${'.a'.repeat(n)}{color:red}`, 5_000)).toBeLessThan(LINEAR_RATIO_MAX);
  });
});
