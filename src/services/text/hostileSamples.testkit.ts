// Hostile inputs shared by the unit tests and the browser test. `base` is where remote loads would
// go, so the browser test can point them at its own server and watch for them.

export function hostileHtmlPayloads(base: string): Array<[name: string, payload: string]> {
  return [
    ['script', `<script src="${base}/script.js"></script><script>alert(1)</script>好`],
    ['iframe', `<iframe src="${base}/iframe"></iframe>`],
    ['object', `<object data="${base}/object"></object>`],
    ['embed', `<embed src="${base}/embed">`],
    ['form', `<form action="${base}/form"><input name=q><button>提交</button></form>`],
    ['base', `<base href="${base}/base/">`],
    ['meta refresh', `<meta http-equiv="refresh" content="0;url=${base}/meta">`],
    ['link', `<link rel="stylesheet" href="${base}/link.css">`],
    ['style', `<style>@import "${base}/style-import.css"; body{display:none} *{position:fixed}</style>`],
    ['svg onload', '<svg onload=alert(1)><circle r=5></circle></svg>'],
    ['math namespace confusion', '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>'],
    ['img onerror', '<img src=x onerror=alert(1)>'],
    ['markdown javascript link', '[x](javascript:alert(1))'],
    ['html javascript link', '<a href="javascript:alert(1)">点我</a>'],
    ['in-app hash link', '<a href="#/settings">设置</a>'],
    ['fixed overlay', '<div style="position:fixed;inset:0;z-index:9999;background-color:red">盖住</div>'],
    ['style url', `<span style="background:url(${base}/style-url.png);color:red">字</span>`],
    ['http image', `<img src="${base}/image.png">`],
    ['srcset and poster', `<img srcset="${base}/srcset.png 1x"><video poster="${base}/poster.png"></video>`],
    ['forged data attribute', '<span data-href="javascript:alert(1)" data-msg-id="x">字</span>'],
    [
      'escaped style',
      `<span style="color:red;p\\6fsition:fixed;background-color:u\\72l(${base}/escaped.png)">字</span>`,
    ],
    ['borrowed app class', '<div class="chat-missing">角色不存在</div>'],
    ['borrowed scrim', '<div class="chat-scrim">遮罩</div>'],
    ['borrowed backdrop', '<div class="home-mail-backdrop">系统通知</div>'],
  ];
}

/** Ways of wrapping a payload that must be neutralised alike. */
export const HOSTILE_WRAPPERS: Array<[name: string, wrap: (payload: string) => string]> = [
  ['as written', (p) => p],
  ['inside curly quotes', (p) => `她说“${p}”`],
  ['inside straight quotes', (p) => `她说"${p}"`],
  ['as a status-block entry', (p) => `【状态】\n- ${p}\n- 长剑\nHP: 80`],
];

export function hostileNouns(base: string): Array<{ text: string; color: string }> {
  return [
    { text: '小明', color: 'red;position:fixed' },
    { text: '艾琳', color: '"><img src=x onerror=alert(1)>' },
    { text: '长剑', color: `url(${base}/noun.png)` },
  ];
}

/** Each rule aims at its own bubble, so no later rule hides an earlier one's effect. */
export function hostileSheets(base: string): string[] {
  const at = (k: number) => `.message-bubble:nth-child(${k})`;
  return [
    `@import url(${base}/import.css);`,
    `@import "${base}/import2.css";`,
    `${at(1)}{background:url(${base}/bg.png)}`,
    `${at(2)}{background:\\75 rl(${base}/escaped-bg.png)}`,
    `${at(3)}{background:url(data:text/html,<script>alert(1)</script>)}`,
    `input[value^=a], ${at(4)}{background:url(${base}/probe.png)}`,
    `@font-face{font-family:evil;src:url(${base}/font.woff2)} ${at(5)}{font-family:evil}`,
    `@media all{body{display:none} ${at(6)}{position:fixed;background:url(${base}/media.png)}}`,
    `@supports (display:grid){${at(7)}{position:fixed}}`,
    `*{position:fixed !important} ${at(8)}{position:fixed}`,
    `${at(9)}{behavior:url(${base}/behavior.htc);-moz-binding:url(${base}/binding.xml)}`,
    `${at(10)}{background-image:image-set("${base}/set.png" 1x)}`,
    `${at(11)}::after{content:"";background-image:u\\72 l(${base}/after.png);display:block;height:10px}`,
    '~ *{color:red !important;display:none} + *{display:none}',
    'html,body,:root{background-color:red;color:red}',
    '@keyframes qxFadeIn{from{opacity:0}to{opacity:0}}',
    `<style>/* x */</style><script>alert(1)</script>`,
    `:root{--p:fixed} ${at(12)}{--p:fixed;position:var(--p);inset:0;z-index:9999;background-color:red}`,
    '.chat-topbar{display:none} .chat-composer{display:none} .chat-input-area{display:none}',
    `${at(13)}{position:absolute;inset:0;z-index:9999;background-color:red}`,
    '@keyframes autoContinuePulse{from{opacity:0}to{opacity:0}} @keyframes resume-mask-spin{to{opacity:0}}',
  ];
}

/**
 * Texts that once froze the page or broke a chat for good. `make(n)` builds the case at size n,
 * `size` is the size the browser test stores, `unitSize` one that a unit test can double cheaply.
 */
export interface HostileText {
  name: string;
  make: (n: number) => string;
  size: number;
  unitSize: number;
}

const lines = (n: number, line: (i: number) => string) => Array.from({ length: n }, (_, i) => line(i)).join('\n');

export const HOSTILE_TEXTS: HostileText[] = [
  { name: 'quote markers', make: (n) => '>'.repeat(n) + ' 你好', size: 2000, unitSize: 2000 },
  { name: 'spaced quote markers', make: (n) => '> '.repeat(n) + '你好', size: 2000, unitSize: 2000 },
  { name: 'nested list on one line', make: (n) => '- '.repeat(n) + '项', size: 2000, unitSize: 2000 },
  {
    name: 'nested list by indentation',
    // Ramps 400 levels deep, one after another, so the text grows in step with n.
    make: (n) => lines(n, (i) => '  '.repeat(i % 400) + '- 项'),
    size: 2000,
    unitSize: 400,
  },
  { name: 'quotes inside lists', make: (n) => '> - '.repeat(n) + '项', size: 2000, unitSize: 2000 },
  { name: 'nested div', make: (n) => '<div>'.repeat(n) + '深' + '</div>'.repeat(n), size: 20000, unitSize: 1000 },
  { name: 'unclosed div', make: (n) => '<div>'.repeat(n) + '深', size: 20000, unitSize: 1000 },
  { name: 'long word', make: (n) => 'a'.repeat(n), size: 65536, unitSize: 65536 },
  { name: 'huge word', make: (n) => 'a'.repeat(n), size: 5_000_000, unitSize: 200_000 },
  { name: 'greeting word', make: (n) => 'x'.repeat(n), size: 60000, unitSize: 60000 },
  { name: 'quoted letters', make: (n) => '"a"'.repeat(n), size: 150000, unitSize: 500 },
  {
    name: 'long status block',
    make: (n) => '【状态】\n' + lines(n, (i) => `HP${i}: ${i}`),
    size: 20000,
    unitSize: 1000,
  },
  { name: 'status bullets', make: (n) => '【背包】\n' + lines(n, (i) => `- 物品${i}`), size: 20000, unitSize: 1000 },
  { name: 'unclosed set macros', make: (n) => '{{setvar:a:'.repeat(n), size: 20000, unitSize: 10000 },
  { name: 'unclosed choice macros', make: (n) => '{{random:'.repeat(n), size: 20000, unitSize: 10000 },
  { name: 'comment openers', make: (n) => '<!--'.repeat(n), size: 20000, unitSize: 10000 },
  { name: 'tag openers', make: (n) => '<div'.repeat(n), size: 20000, unitSize: 2000 },
  { name: 'spaces', make: (n) => 'a' + ' '.repeat(n) + 'b', size: 100000, unitSize: 100000 },
];

/** Trigger patterns a backtracking engine runs for ever on, with a text that sets them off. */
export const HOSTILE_PATTERNS: Array<{ pattern: string; text: (n: number) => string }> = [
  { pattern: '^(a|a?)+$', text: (n) => 'a'.repeat(n - 1) + 'b' },
  { pattern: '(a+)+b', text: (n) => 'a'.repeat(n) },
  { pattern: '(x+x+)+y', text: (n) => 'x'.repeat(n) },
];

function timeOnce(run: () => unknown): number {
  const start = performance.now();
  run();
  return performance.now() - start;
}

/**
 * The time of run(make(2n)) over that of run(make(n)), each the best of five in this run; a
 * linear step gives about 2. Sizes are doubled until the small one takes 5 ms or more.
 */
/** A linear step doubles its time; a quadratic one quadruples it. The bound leaves room for a busy run. */
export const LINEAR_RATIO_MAX = 3;

export function doublingRatio(run: (text: string) => unknown, make: (n: number) => string, n: number): number {
  let size = n;
  let small = make(size);
  run(small);
  while (bestOf(run, small) < 5 && size < n * 64) small = make((size *= 2));
  const large = make(size * 2);
  run(large);
  // A collection pause or a busy machine can spoil any one measurement, so the best try counts.
  let best = Infinity;
  for (let tries = 0; tries < 5 && best >= LINEAR_RATIO_MAX; tries++) {
    best = Math.min(best, bestOf(run, large) / Math.max(bestOf(run, small), 0.5));
  }
  return best;
}

function bestOf(run: (text: string) => unknown, text: string, times = 5): number {
  let best = Infinity;
  for (let i = 0; i < times; i++)
    best = Math.min(
      best,
      timeOnce(() => run(text)),
    );
  return best;
}
