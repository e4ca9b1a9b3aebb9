/*
 * Checks the limits put on text before it is drawn: nesting of Markdown and HTML, length of
 * unbroken runs, highlighted quotes and status rows. Some cases call a bounding function directly
 * and compare its exact output. Others go through renderAssistantHtml and inspect the resulting
 * DOM. Throughout, what exceeds a limit loses its structure or gains break points, but its text
 * must remain.
 */
import { describe, expect, it } from 'vitest';
import { boundHtmlDepth, boundMarkdownNesting, breakLongRuns, HTML_DEPTH_MAX, MARKDOWN_NESTING_MAX } from './bounds';
import { QUOTE_HIGHLIGHT_MAX, renderAssistantHtml, STATUS_ROWS_MAX } from './render';

/**
 * The zero-width space that breakLongRuns puts in where a run may break. It is invisible, so tests
 * that compare text strip it first.
 */
const ZW = '\u200B';

/**
 * For each match, counts the matching elements from itself up to the detached box, and returns the
 * largest count, or 0 if nothing matches.
 */
function deepest(html: string, selector: string): number {
  const box = document.createElement('div');
  box.innerHTML = html;
  let max = 0;
  for (const el of box.querySelectorAll(selector)) {
    let depth = 0;
    for (let at: Element | null = el; at && at !== box; at = at.parentElement) if (at.matches(selector)) depth++;
    max = Math.max(max, depth);
  }
  return max;
}

describe('boundMarkdownNesting', () => {
  it.each([
    ['quote markers', '>'.repeat(2000) + ' 深', 'blockquote'],
    ['spaced quote markers', '> '.repeat(2000) + '深', 'blockquote'],
    ['list markers', '- '.repeat(2000) + '深', 'ul'],
    ['numbered markers', '1. '.repeat(2000) + '深', 'ol'],
    ['indented lists', Array.from({ length: 300 }, (_, i) => '  '.repeat(i) + '- 深').join('\n'), 'ul'],
  ])('%s nest at most 20 levels and keep the text', (_name, text, selector) => {
    const html = renderAssistantHtml(text);
    expect(html).toContain('深');
    const depth = deepest(html, selector);
    // A depth above 1 shows that nesting still works, so a renderer that flattened everything
    // would not pass.
    expect(depth).toBeGreaterThan(1);
    expect(depth).toBeLessThanOrEqual(MARKDOWN_NESTING_MAX + 1);
  });

  it('leaves ordinary quotes, lists and code untouched', () => {
    const text = '> 引用\n> > 二层\n\n- 一\n  - 二\n\n    代码\n\n1. 甲\n2. 乙';
    expect(boundMarkdownNesting(text)).toBe(text);
  });

  // Of 25 markers the first 20 stay and five are dropped.
  it('keeps 20 markers of a deeper line and its text', () => {
    expect(boundMarkdownNesting('>'.repeat(25) + 'x')).toBe('>'.repeat(20) + 'x');
  });
});

describe('boundHtmlDepth', () => {
  it('drops the tags past the bound and keeps their text', () => {
    const n = 500;
    const html = '<div>'.repeat(n) + '深' + '</div>'.repeat(n) + '<p>后</p>';
    const bounded = boundHtmlDepth(html);
    // The closing tags of dropped elements go as well, so the paragraph that follows still stands
    // outside the divs.
    expect(bounded).toBe('<div>'.repeat(HTML_DEPTH_MAX) + '深' + '</div>'.repeat(HTML_DEPTH_MAX) + '<p>后</p>');
  });

  // br and img have no closing tag. Counting them as open would add two levels per paragraph, 100
  // over the 50 repeats.
  it('leaves shallow HTML as it is, void tags included', () => {
    const html = '<p>一<br>二<img src="https://x/a.png"></p>'.repeat(50);
    expect(boundHtmlDepth(html)).toBe(html);
  });
});

describe('breakLongRuns', () => {
  // A run breaks after every 64 characters: 130 letters become 64 + 64 + 2. A run of exactly 64
  // gets no break.
  it.each([
    ['a long word', 'a'.repeat(130), 'a'.repeat(64) + ZW + 'a'.repeat(64) + ZW + 'aa'],
    ['words of 64 or fewer', ('a'.repeat(64) + ' ').repeat(3), ('a'.repeat(64) + ' ').repeat(3)],
    [
      'tags are skipped, not counted',
      `<b class="${'c'.repeat(100)}">${'a'.repeat(70)}</b>`,
      `<b class="${'c'.repeat(100)}">${'a'.repeat(64)}${ZW}aaaaaa</b>`,
    ],
    ['an entity counts once and is never cut', '&amp;'.repeat(70), '&amp;'.repeat(64) + ZW + '&amp;'.repeat(6)],
    ['Chinese breaks anyway', '字'.repeat(200), '字'.repeat(200)],
    ['a character pair is never cut', '😀'.repeat(65), '😀'.repeat(64) + ZW + '😀'],
  ])('%s', (_name, html, expected) => {
    expect(breakLongRuns(html)).toBe(expected);
  });

  const clusters = (text: string) =>
    [...new Intl.Segmenter('zh', { granularity: 'grapheme' }).segment(text)].map((s) => s.segment);

  // The leading character shifts what follows. With "!" and emoji of two code points each, the
  // 64th code point is the first half of the 32nd emoji, so a cut by plain count would split it.
  it.each([
    ['skin tones', '!' + '🙏🏻'.repeat(40)],
    ['emoji presentation', 'a' + '❤️'.repeat(40)],
    ['flags', 'a' + '🇨🇳'.repeat(40)],
    ['joined emoji', 'a' + '👨‍👩‍👧'.repeat(20)],
    ['keycaps', 'a' + '1️⃣'.repeat(40)],
    ['accents written as marks', 'a' + 'e\u0301'.repeat(70)],
  ])('%s stay whole where a run breaks', (_name, text) => {
    const html = breakLongRuns(text);
    expect(html).toContain(ZW);
    // A break inside a cluster would leave its halves as separate segments, and the lists would
    // differ.
    expect(clusters(html).filter((c) => c !== ZW)).toEqual(clusters(text));
  });

  // The letter and its 1000 marks form one grapheme cluster, so keeping clusters whole without a
  // limit would leave this run unbroken.
  it('a run of marks alone still breaks', () => {
    expect(breakLongRuns('a' + '\u0301'.repeat(1000)).split(ZW).length).toBeGreaterThan(10);
  });

  it('a rendered long word can break, the stored text does not change', () => {
    const text = 'x'.repeat(1000);
    const html = renderAssistantHtml(text);
    // 1000 / 64 = 15.6, so there are 16 pieces with 15 breaks between them.
    expect(html.split(ZW)).toHaveLength(Math.ceil(1000 / 64));
    expect(html.replaceAll(ZW, '')).toBe(`<p>${text}</p>\n`);
  });
});

describe('bounds on what is drawn', () => {
  it('highlights the first 500 quotes and shows the rest as written', () => {
    const box = document.createElement('div');
    box.innerHTML = renderAssistantHtml('"a"'.repeat(QUOTE_HIGHLIGHT_MAX + 20));
    expect(box.querySelectorAll('.quote-highlight')).toHaveLength(QUOTE_HIGHLIGHT_MAX);
    // All 520 quotes must still be readable, including the 20 past the limit that have no
    // highlight.
    expect(box.textContent!.replaceAll('\u200B', '').trim()).toBe('"a"'.repeat(QUOTE_HIGHLIGHT_MAX + 20));
  });

  it('draws 100 rows of a status panel one by one and keeps the rest as one plain row', () => {
    const lines = Array.from({ length: STATUS_ROWS_MAX + 5 }, (_, i) => `HP${i}: ${i}`);
    const box = document.createElement('div');
    box.innerHTML = renderAssistantHtml(`【状态】\n${lines.join('\n')}`);
    expect(box.querySelectorAll('.status-block-key')).toHaveLength(STATUS_ROWS_MAX);
    const rest = [...box.querySelectorAll('.status-block-key-full')].at(-1)!;
    // The five lines past the limit share the last full-width row, in order and separated by br
    // tags.
    expect(rest.innerHTML.split('<br>')).toEqual(lines.slice(STATUS_ROWS_MAX));
  });
});
