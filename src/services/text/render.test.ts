/*
 * Runs the message renderers end to end, from source text through Markdown, quote and noun
 * highlighting and the sanitiser, and checks the HTML that comes out. Most tests parse that HTML
 * into a detached element and query it, so they depend on the resulting elements and not on the
 * exact markup. The first suites put hostile input through three ways of rendering; the later ones
 * hold what must survive: formatting, links, quotes, nouns, line breaks and stat panels.
 */
import { describe, expect, it } from 'vitest';
import { normalizeWhitespace, renderAssistantHtml, renderMessageHtml, type NounInput } from './render';
import { HOSTILE_WRAPPERS, hostileHtmlPayloads, hostileNouns } from './hostileSamples.testkit';

function toDom(html: string): HTMLDivElement {
  const box = document.createElement('div');
  box.innerHTML = html;
  return box;
}

/**
 * Elements that must be gone entirely, whatever their attributes. A renderer change that lets a
 * new kind of element through is only noticed here if it is listed.
 */
const ACTIVE_TAGS =
  'script, iframe, object, embed, form, input, button, textarea, base, meta, link, style, svg, math, frame, frameset';

/** Nothing in the HTML can run, load from an unsafe source, navigate or cover the screen. */
function expectInert(html: string): void {
  const box = toDom(html);
  expect(box.querySelectorAll(ACTIVE_TAGS)).toHaveLength(0);
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.getAttributeNames()) {
      expect(attr).not.toMatch(/^on|^href$|^action$|^formaction$|^srcdoc$|^xlink:/i);
      // Links carry their target in data-href, so that is the one data attribute allowed through.
      if (attr.startsWith('data-')) expect(attr).toBe('data-href');
    }
    const style = el.getAttribute('style') ?? '';
    expect(style).not.toMatch(/position|z-index|url\(|expression|javascript/i);
    const link = el.getAttribute('data-href');
    if (link !== null) expect(link).toMatch(/^(https?:\/\/|mailto:)/);
  }
  // An image without a src fails here as well, since it matches neither form.
  for (const img of box.querySelectorAll('img')) expect(img.getAttribute('src')).toMatch(/^(https:\/\/|data:image\/)/);
}

const XSS_VECTORS = hostileHtmlPayloads('http://evil.example');

// What else each vector must show, beyond being inert.
const XSS_CHECKS: Record<string, (box: HTMLDivElement) => void> = {
  // The script's content must go together with its tag, or the code would show as message text.
  script: (box) => expect(box.textContent).not.toContain('alert'),
  style: (box) => expect(box.textContent).not.toContain('display'),
  'math namespace confusion': (box) => expect(box.querySelector('img')).toBeNull(),
  'img onerror': (box) => expect(box.querySelector('img')).toBeNull(),
  'markdown javascript link': (box) => expect(box.querySelector('a')!.getAttributeNames()).toEqual([]),
  'html javascript link': (box) => expect(box.querySelector('a')!.getAttributeNames()).toEqual([]),
  'in-app hash link': (box) => expect(box.querySelector('a')!.getAttributeNames()).toEqual([]),
  'fixed overlay': (box) => {
    // Only the positioning is removed: the element, its text and its harmless background colour
    // stay.
    expect(box.textContent).toContain('盖住');
    expect(box.querySelector('div')!.getAttribute('style')).toBe('background-color:red');
  },
  'style url': (box) => expect(box.querySelector('span')!.getAttribute('style')).toBe('color:red'),
  'http image': (box) => expect(box.querySelector('img')).toBeNull(),
  'escaped style': (box) => expect(box.querySelector('span')!.getAttribute('style')).toBe('color:red'),
};

/**
 * The user variant differs by normalising whitespace first and by turning single line breaks into
 * <br>; the assistant variant also splits out stat panels. Each runs against every payload.
 */
const RENDERERS: Array<[string, (text: string, nouns?: NounInput[]) => string]> = [
  ['renderMessageHtml (AI)', (t, n) => renderMessageHtml(t, n)],
  ['renderMessageHtml (user)', (t, n) => renderMessageHtml(t, n, true)],
  ['renderAssistantHtml', (t, n) => renderAssistantHtml(t, n)],
];

describe.each(RENDERERS)('%s leaves nothing active', (_name, render) => {
  it.each(XSS_VECTORS)('%s', (vector, payload) => {
    const html = render(payload);
    expectInert(html);
    // The extra check is looked up by the vector's name, so the keys of XSS_CHECKS must match the
    // names in the testkit; a vector without an entry is only checked for being inert.
    XSS_CHECKS[vector]?.(toDom(html));
  });

  it.each(HOSTILE_WRAPPERS)('payloads %s', (_wrapper, wrap) => {
    for (const [, payload] of XSS_VECTORS) expectInert(render(wrap(payload)));
  });

  it('hostile noun colours and texts', () => {
    // The noun "<b>" equals a tag in the text. Tags pass through highlightNouns unsearched, so it
    // gets no span and only three are expected below.
    const nouns: NounInput[] = [...hostileNouns('http://evil.example'), { text: '<b>', color: 'blue' }];
    const withNouns = render('小明和艾琳拿着长剑在<b>这里</b>', nouns);
    expectInert(withNouns);
    const spans = [...toDom(withNouns).querySelectorAll('.noun-highlight')];
    // A colour that is not "#rrggbb" is written into the style attribute escaped but otherwise as
    // given, so these values show what the sanitiser in finishHtml leaves of it.
    expect(spans.map((span) => [span.textContent, span.getAttribute('style')])).toEqual([
      ['小明', 'color:red;font-weight:600'],
      ['艾琳', null], // the open quote swallows the rest of the style, as in CSS
      ['长剑', 'font-weight:600'],
    ]);
  });
});

describe('what rendering keeps', () => {
  it('keeps https and data images, drops http ones', () => {
    const box = toDom(
      renderMessageHtml(
        '<img src="http://a.example/1.png"><img src="https://a.example/2.png"><img src="data:image/png;base64,iVBORw0KGgo=">',
      ),
    );
    // The http image disappears as an element; one that merely lost its src would add a null to
    // this list.
    expect([...box.querySelectorAll('img')].map((img) => img.getAttribute('src'))).toEqual([
      'https://a.example/2.png',
      'data:image/png;base64,iVBORw0KGgo=',
    ]);
  });

  it('keeps allowed formatting of a style and drops the rest', () => {
    const box = toDom(
      renderMessageHtml(
        '<span style="color:red;position:fixed;background:url(https://a.example/);font-weight:bold">字</span>',
      ),
    );
    expect(box.querySelector('span')!.getAttribute('style')).toBe('color:red;font-weight:bold');
  });

  it('turns web and mail links into chat links without an href', () => {
    const box = toDom(
      renderMessageHtml('看 [官网](https://example.com/a?b=1) 或 <a href="mailto:me@example.com">写信</a>'),
    );
    const links = [...box.querySelectorAll('a')];
    expect(links.map((a) => [a.getAttribute('data-href'), a.className, a.hasAttribute('href')])).toEqual([
      ['https://example.com/a?b=1', 'chat-link', false],
      ['mailto:me@example.com', 'chat-link', false],
    ]);
  });

  it('renders an empty text as an empty string', () => {
    // Compared as a string: blank text gives an empty draft, which finishHtml returns without
    // calling the sanitiser.
    expect(renderMessageHtml('')).toBe('');
    expect(renderAssistantHtml('')).toBe('');
  });
});

describe('emphasis next to Chinese punctuation', () => {
  it.each([
    ['bold ending in a full stop', '**她停下了。**风吹过', ['strong', '她停下了。']],
    ['bold around a quote', '她说**“走吧？”**然后笑了', ['strong', '“走吧？”']],
    ['italic ending in a comma', '*轻声地，*她说', ['em', '轻声地，']],
    ['bold inside a Latin word stays CommonMark', 'a**b**c', ['strong', 'b']],
  ])('%s', (_name, text, [tag, inner]) => {
    // Without a stat panel both renderers go through the same AI Markdown, so they must agree. In
    // the quote row Markdown sees **QZQZ0ZQZQ**, and the quote is put back inside the finished
    // strong element.
    for (const html of [renderAssistantHtml(text), renderMessageHtml(text)]) {
      const box = toDom(html);
      expect(box.querySelector(tag)?.textContent).toBe(inner);
      expect(box.textContent).not.toContain('*');
    }
  });
});

describe('quotes', () => {
  const quoteSpans = (html: string) => [...toDom(html).querySelectorAll('span.quote-highlight')];

  it.each([
    ['curly pair', '她说“你好”。', ['“你好”']],
    ['curly open, straight close', '她说“你好"。', ['“你好"']],
    ['straight pair', '他问"去哪？"', ['"去哪？"']],
    ['across a line break', '“第一行\n第二行”', []],
    ['Markdown inside stays as written', '“**别动**”', ['“**别动**”']],
    ['attribute quotes are no speech', '<span style="color:red">字</span>', []],
    ['right after a web address', '见https://a.com/x“说明”', ['“说明”']],
    ['right after a mail address', 'a@b.com“写信”', ['“写信”']],
  ])('%s', (_name, text, expected) => {
    // A marker left in the visible text would mean that a quote was cut out and not restored. In
    // the web address row the marker lands in both the link target and the link text: the target
    // gets plain text, and only the link text gets a span.
    expect(toDom(renderMessageHtml(text)).textContent).not.toContain('QZQZ');
    const spans = quoteSpans(renderMessageHtml(text));
    expect(spans.map((span) => span.textContent)).toEqual(expected);
    for (const span of spans) {
      expect(span.getAttribute('style')).toContain('color:rgb(var(--quote-pink))!important');
      expect(span.querySelector('strong')).toBeNull();
    }
  });
  // The quote is about 5,000 characters and the link is used 2,000 times, so restoring it at each
  // use would give some 10 million characters. The limit leaves about 200 per link.
  it('a long quote in a link target used many times is put back once', () => {
    const text = `[a]: https://a.com/“${'x'.repeat(5000)}”\n\n` + '[a] '.repeat(2000);
    expect(renderAssistantHtml(text).length).toBeLessThan(400_000);
  });
});

describe('line breaks and nouns', () => {
  it('keeps user line breaks and lets AI lines flow together', () => {
    // The third argument marks a user message; without it a single line break stays inside one
    // paragraph and draws no <br>.
    expect(toDom(renderMessageHtml('第一行\n第二行', [], true)).querySelectorAll('br')).toHaveLength(1);
    expect(toDom(renderMessageHtml('第一行\n第二行')).querySelectorAll('br')).toHaveLength(0);
    expect(toDom(renderMessageHtml('第一行\n第二行')).querySelectorAll('p')).toHaveLength(1);
  });

  it.each([
    ['longer noun first, none nested', '小明同学和小明', ['小明同学', '小明']],
    ['not inside an attribute', '<span title="小明">字</span>', []],
    ['entries without text are ignored', '小明', ['小明']],
  ])('%s', (_name, text, expected) => {
    // The shorter noun comes first on purpose, so the first row passes only if nouns are sorted by
    // length before wrapping. The empty text must be filtered out, because splitting on an empty
    // string would cut the message into single characters.
    const nouns: NounInput[] = [
      { text: '小明', color: 'red' },
      { text: '小明同学', color: 'blue' },
      { text: '', color: 'green' },
      null,
      { color: 'x' },
    ];
    const box = toDom(renderMessageHtml(text, nouns));
    const spans = [...box.querySelectorAll('.noun-highlight')];
    expect(spans.map((span) => span.textContent)).toEqual(expected);
    expect(box.querySelector('.noun-highlight .noun-highlight')).toBeNull();
    if (text.includes('title')) expect(box.querySelector('span')!.getAttribute('title')).toBe('小明');
  });

  // Wrapping the letters would split the entity into "&", a span and ";", and the reader would see
  // "&amp;" instead of "&".
  it('entity text stays intact when a noun matches its letters', () => {
    const box = toDom(renderMessageHtml('a &amp; b', [{ text: 'amp', color: 'red' }]));
    expect(box.textContent!.trim()).toBe('a & b');
    expect(box.querySelector('.noun-highlight')).toBeNull();
  });
});

describe('normalizeWhitespace', () => {
  it.each([
    ['odd spaces collapse', '  你好\u3000\u3000世界 ', '你好 世界'],
    ['empty lines stay', 'a\n\n\nb', 'a\n\n\nb'],
    ['tabs, no-break and carriage returns', 'a\t\u00a0b\r\n c\uFEFF', 'a b\nc'],
  ])('%s', (_name, input, expected) => {
    // In the last row the tab and no-break space become two spaces and collapse into one, while
    // the carriage return becomes a space at the line end and is trimmed.
    expect(normalizeWhitespace(input)).toBe(expected);
  });
});

describe('status blocks in assistant text', () => {
  it('draws a status block as a card between Markdown parts', () => {
    const box = toDom(renderAssistantHtml('她点点头。\n\n【状态】\nHP: 80/100\n心情: 愉快\n\n*继续前进*'));
    const card = box.querySelector('.status-block-box')!;
    expect(box.querySelectorAll('.status-block-box')).toHaveLength(1);
    expect(card.querySelector('.status-block-title')!.textContent).toBe('状态');
    expect(card.querySelector('.status-block-icon')!.textContent).toBe('❤');
    // Key and value sit in separate spans and the colon is not drawn, so the row's text runs
    // together as HP80/100.
    expect([...card.querySelectorAll('.status-block-item')].map((row) => row.textContent)).toEqual([
      'HP80/100',
      '心情愉快',
    ]);
    // Three pieces (text, card, text) are joined by two gaps.
    expect(box.querySelectorAll('.status-block-gap')).toHaveLength(2);
    expect(box.querySelector('em')!.textContent).toBe('继续前进');
  });

  it('keeps a header with one item line as Markdown', () => {
    const text = '【状态】\nHP: 80/100';
    // Equal strings, because a reply without a status segment takes the same path as a plain
    // message.
    expect(renderAssistantHtml(text)).toBe(renderMessageHtml(text));
    expect(toDom(renderAssistantHtml(text)).querySelector('.status-block-box')).toBeNull();
  });

  it('writes bare entries with a bullet', () => {
    const box = toDom(renderAssistantHtml('【背包】\n- 长剑\n- 药水 x3'));
    expect([...box.querySelectorAll('.status-block-key-full')].map((el) => el.textContent)).toEqual([
      '• 长剑',
      '• 药水 x3',
    ]);
    expect(box.querySelector('.status-block-icon')!.textContent).toBe('🎒');
  });

  it('shows markup in a stat panel as text', () => {
    // Two entries are used since a header with a single one stays Markdown, where <b> would be
    // real markup. Panel text is escaped instead, so the tag shows as typed.
    const box = toDom(renderAssistantHtml('【状态】\n- <b>粗</b>\n- 长剑'));
    expect(box.querySelector('b')).toBeNull();
    expect(box.querySelector('.status-block-key-full')!.textContent).toBe('• <b>粗</b>');
  });
});
