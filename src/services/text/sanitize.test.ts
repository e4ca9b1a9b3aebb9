/*
 * Runs the class and style filters on outside HTML, partly by direct calls and partly through the
 * full renderers. The class cases go from a bare attribute value to sanitised HTML, then to
 * rendered replies and wrapped hostile samples. The style cases pass through the whole sanitiser
 * and compare its output string exactly.
 */
import { describe, expect, it } from 'vitest';
import { RENDERER_CLASSES, filterClassList, sanitizeDisplayHtml } from './sanitize';
import { renderAssistantHtml, renderMessageHtml } from './render';
import { HOSTILE_WRAPPERS, hostileHtmlPayloads } from './hostileSamples.testkit';

/**
 * Returns whole attribute values in document order, so a caller that wants single names has to
 * split them.
 */
const classesOf = (html: string) => {
  const box = document.createElement('div');
  box.innerHTML = html;
  return [...box.querySelectorAll('[class]')].map((el) => el.getAttribute('class'));
};

describe('class of outside HTML', () => {
  // A plain name may hold 64 characters after an optional dash, so 65 is one too many. Repeats are
  // compared after prefixing, which is why "box box" leaves one "cc-box".
  it.each([
    ['an app class moves into the card space', 'chat-missing', 'cc-chat-missing'],
    ['several, each on its own', 'home-mail-backdrop  chat-scrim', 'cc-home-mail-backdrop cc-chat-scrim'],
    ["the renderer's own names stay", 'quote-highlight status-block-box', 'quote-highlight status-block-box'],
    ['a card name stays as it is', 'cc-box', 'cc-box'],
    ['a repeated name once', 'box box', 'cc-box'],
    ['names that are no plain identifiers go', '1x a:b "q" \\62ox', ''],
    ['an overlong name goes', 'x'.repeat(65), ''],
    ['nothing', '   ', ''],
  ])('%s', (_name, value, expected) => {
    expect(filterClassList(value)).toBe(expected);
  });

  it('drops an attribute left empty and keeps the text', () => {
    expect(sanitizeDisplayHtml('<div class="1x">字</div>')).toBe('<div>字</div>');
  });

  // A token that already starts with "cc-" passes unchanged, so a second pass cannot grow
  // "cc-cc-box".
  it('gives the same classes when sanitised twice, as status cards are', () => {
    const once = sanitizeDisplayHtml('<div class="box chat-scrim status-block-box">字</div>');
    expect(sanitizeDisplayHtml(once)).toBe(once);
    expect(classesOf(once)).toEqual(['cc-box cc-chat-scrim status-block-box']);
  });

  it('keeps the classes the renderer writes itself', () => {
    const html = renderAssistantHtml('她说“你好”，[链接](https://example.com)\n\n【状态】\nHP: 80/100\n心情: 愉快');
    const names = classesOf(html).flatMap((value) => value!.split(' '));
    expect(new Set(names)).toEqual(
      new Set([
        'quote-highlight',
        'status-block-box',
        'status-block-header',
        'status-block-icon',
        'status-block-title',
        'status-block-body',
        'status-block-item',
        'status-block-key',
        'status-block-value',
        'status-block-gap',
        'chat-link',
      ]),
    );
  });

  it.each(
    hostileHtmlPayloads('http://evil.example').flatMap(([name, payload]) =>
      HOSTILE_WRAPPERS.map(([how, wrap]) => [`${name} ${how}`, wrap(payload)]),
    ),
  )('no hostile payload borrows an app class: %s', (_name, text) => {
    for (const html of [renderMessageHtml(text), renderMessageHtml(text, [], true), renderAssistantHtml(text)]) {
      for (const value of classesOf(html))
        for (const name of value!.split(' ')) expect(RENDERER_CLASSES.has(name) || name.startsWith('cc-')).toBe(true);
    }
  });
});

describe('a shadow or an underline that reaches past its own text', () => {
  // Shadow lengths may reach 16px and underlines 4px, with an em counted as 16px: "1em" sits
  // exactly on the limit, while "30em" comes to 480. The sign is not read, so -300px counts as
  // 300. A unit outside the table, such as vh or %, is refused at any size.
  it.each([
    ['text-shadow:0 0 12px rgb(var(--quote-pink)/0.25)', true],
    ['text-shadow:1px 1px 2px #000, 0 0 1em rgba(0, 0, 0, 0.5)', true],
    ['text-decoration:underline wavy red', true],
    ['text-decoration:underline 2px', true],
    ['text-shadow:0 -300px 0 red', false],
    ['text-shadow:0 0 0 red, 0 30em 0 red', false],
    ['text-shadow:0 50vh 0 red', false],
    ['text-shadow:0 calc(1px * 900) 0 red', false],
    ['text-shadow:0 var(--none, 900px) 0 red', false],
    ['text-shadow:0 1e3px 0 red', false],
    ['text-decoration:underline 300px', false],
    ['text-decoration:underline 1000%', false],
  ])('%s is kept: %s', (style, kept) => {
    const html = sanitizeDisplayHtml(`<span style="${style}">字</span>`);
    expect(html).toBe(kept ? `<span style="${style}">字</span>` : '<span>字</span>');
  });
});
