/*
 * Checks the pure helpers behind the message views with tables of inputs and expected results;
 * nothing is rendered. The first groups cover text and style values: picture descriptions, clamped
 * alphas, initials, palettes and picture sources, including input that must be refused. The last
 * group covers the comparisons that decide whether a bubble or text view may skip a redraw. There,
 * true means the old drawing stands, so a wrong true leaves a stale row and a wrong false costs an
 * extra render.
 */
import { describe, expect, it } from 'vitest';
import {
  clamp01,
  cssImageUrl,
  formatPostImagesForPrompt,
  getImageDesc,
  glassPaletteFor,
  GLASS_BUBBLE_PALETTES,
  isImageDesc,
  makeImageDesc,
  messageBubblePropsEqual,
  personaInitials,
  safeImageSrc,
  textViewPropsEqual,
  themeColorWithAlpha,
  type ComparedBubbleProps,
} from './messageView';

describe('image descriptions', () => {
  // The prefix must be lower case and at the very start. A bare `desc:` is still a description,
  // with empty text, so an empty result from `getImageDesc` does not prove that the value was no
  // description.
  it.each([
    ['desc:一只猫', true, '一只猫'],
    ['desc:  雨夜  ', true, '雨夜'],
    ['desc:', true, ''],
    [' desc:x', false, ''],
    ['DESC:x', false, ''],
    ['data:image/png;base64,AA', false, ''],
    [42, false, ''],
  ])('%o → isImageDesc %s, getImageDesc %o', (value, is, text) => {
    expect(isImageDesc(value)).toBe(is);
    expect(getImageDesc(value)).toBe(text);
  });

  it('makes and formats descriptions for a prompt', () => {
    expect(makeImageDesc('  海边  ')).toBe('desc:海边');
    expect(formatPostImagesForPrompt(undefined)).toBe('');
    expect(formatPostImagesForPrompt([])).toBe('');
    // A real picture adds only the mark [图片], never its address. The block begins with two line
    // breaks, which set it apart from text it is appended to.
    expect(formatPostImagesForPrompt(['https://e.test/a.png', 'desc:  落日  '])).toBe(
      '\n\n帖子附带图片：\n[图片]\n[图片内容: 落日]',
    );
  });
});

describe('numbers, colours and initials', () => {
  // NaN needs its own care, since `Math.min` and `Math.max` would pass it through; here it becomes
  // 0.
  it.each([
    [-1, 0],
    [0.4, 0.4],
    [7, 1],
    [Number.NaN, 0],
  ])('clamp01(%s) = %s', (n, out) => expect(clamp01(n)).toBe(out));

  // Alpha and opacity are each held to 0–1, then multiplied: 1.2 counts as 1, times 0.5 gives 0.5,
  // not 0.6. A missing opacity counts as 1.
  it.each([
    [0.25, 1.4, 'rgb( var(--accent-purple) / 0.25 )'],
    [1.2, 0.5, 'rgb( var(--accent-purple) / 0.5 )'],
    [0.5, undefined, 'rgb( var(--accent-purple) / 0.5 )'],
  ])('themeColorWithAlpha alpha %s opacity %s', (alpha, opacity, out) => {
    expect(themeColorWithAlpha('--accent-purple', alpha, opacity)).toBe(out);
  });

  // Initials are the first two characters as a reader sees them. 𠀀 takes two code units, and the
  // thumb with its skin tone or the flag takes two code points, so cutting by index would split
  // them.
  it.each([
    ['alice', 'AL'],
    ['雪', '雪'],
    ['', ''],
    ['小😀明', '小😀'],
    ['a𠀀b', 'A𠀀'],
    ['👍🏻好', '👍🏻好'],
    ['🇨🇳a', '🇨🇳A'],
  ])('personaInitials(%o) = %o', (name, out) => expect(personaInitials(name)).toBe(out));

  // An unknown theme falls back to the `ios26` palette. `toString` is tested because a plain
  // object lookup would find the inherited method instead of missing.
  it.each([
    ['platinum', GLASS_BUBBLE_PALETTES.platinum, false],
    ['forest', GLASS_BUBBLE_PALETTES.forest, true],
    ['ocean', GLASS_BUBBLE_PALETTES.ios26, false],
    ['toString', GLASS_BUBBLE_PALETTES.ios26, false],
  ])('glass palette of %s', (theme, palette, dark) => {
    expect(glassPaletteFor(theme)).toEqual({ palette, dark });
  });
});

describe('picture sources', () => {
  // Only `https:`, `blob:` and `data:image/` sources come back, unchanged; plain `http:`, other
  // data types and relative paths give null. The entry with a quote and bracket would otherwise
  // close a CSS `url()` and start a second one.
  it.each([
    ['data:image/png;base64,iVBO', 'data:image/png;base64,iVBO'],
    ['data:image/svg+xml,<svg/>', 'data:image/svg+xml,<svg/>'],
    ['https://e.test/a.png', 'https://e.test/a.png'],
    ['blob:https://app.test/1234', 'blob:https://app.test/1234'],
    ['http://e.test/a.png', null],
    ['javascript:alert(1)', null],
    ['data:text/html,<b>', null],
    ['/local/file.png', null],
    ['x"), url(https://e.test/t.png', null],
    ['', null],
    [undefined, null],
  ])('safeImageSrc(%o) = %o', (value, out) => expect(safeImageSrc(value)).toBe(out));

  it('wraps a safe source as one escaped url() token', () => {
    expect(cssImageUrl('https://e.test/a b.png')).toBe('url("https://e.test/a%20b.png")');
    // A bare quote would end the CSS string early, so the quote and the backslash each gain a
    // backslash: `A"B\C` becomes `A\"B\\C`.
    expect(cssImageUrl('data:image/png;base64,A"B\\C')).toBe('url("data:image/png;base64,A\\"B\\\\C")');
    expect(cssImageUrl('x"), url(https://e.test/t.png')).toBeNull();
  });
});

describe('memo comparisons', () => {
  const handlers: ComparedBubbleProps['handlers'] = {
    editingMessageId: null,
    editContent: '',
    activeMessageId: null,
    sandboxActive: false,
    enterSandbox: undefined,
  };
  // Index 0 of 1 makes this the last row, the one for which streaming and a changed total matter.
  const base: ComparedBubbleProps = {
    message: { id: 'm1', content: 'hi' },
    handlers,
    isStreaming: false,
    showUserMessages: true,
    bubbleStyle: 'rounded',
    bubbleOpacity: 1,
    showReplyTime: true,
    showReplyTokens: false,
    cumulativeTokens: 0,
    activePersona: null,
    character: {},
    showChatAvatar: true,
    isMultiChar: false,
    hasLorebooks: false,
    nounList: [],
    msgIndex: 0,
    totalMessages: 1,
  };
  // Builds new objects each time, so no case alters the shared `base` or `handlers`.
  const withHandlers = (h: Partial<typeof handlers>) => ({ ...base, handlers: { ...handlers, ...h } });

  // Handlers are compared by chosen fields, so a new object with a fresh callback is still equal.
  // The noun list is compared by identity: another empty array forces a redraw, so callers should
  // keep one array.
  it.each([
    ['same props, new callbacks', { ...base, handlers: { ...handlers, other: () => {} } }, true],
    ['streaming', { ...base, isStreaming: true }, false],
    ['content', { ...base, message: { id: 'm1', content: 'ho' } }, false],
    ['active variant', { ...base, message: { id: 'm1', content: 'hi', activeVariant: 1 } }, false],
    ['edit text of another message', withHandlers({ editingMessageId: 'm2', editContent: 'x' }), false],
    ['open row', withHandlers({ activeMessageId: 'm1' }), false],
    ['sandbox entry', withHandlers({ enterSandbox: () => {} }), false],
    ['noun list identity', { ...base, nounList: [] }, false],
    ['total', { ...base, totalMessages: 2 }, false],
  ])('%s → equal %s', (_n, next, equal) => {
    expect(messageBubblePropsEqual(base, next as ComparedBubbleProps)).toBe(equal);
  });

  // A row above the last one: what streams and how many messages follow it do not change its look.
  const older: ComparedBubbleProps = { ...base, msgIndex: 0, totalMessages: 5 };
  // Row 0 is not last in 5 or 7 messages, so a starting reply leaves it alone; row 4 is last in 5
  // but not in 7, so it redraws. A last row that is streaming is unequal even to matching props. A
  // null `next` means the same row once streaming starts.
  it.each([
    ['a reply starts', older, { ...older, isStreaming: true, totalMessages: 7 }, true],
    ['a reply streams', { ...older, isStreaming: true }, { ...older, isStreaming: true }, true],
    ['a reply ends', { ...older, isStreaming: true }, older, true],
    [
      'the last row stops being last',
      { ...base, msgIndex: 4, totalMessages: 5 },
      { ...base, msgIndex: 4, totalMessages: 7 },
      false,
    ],
    ['the last row while streaming', { ...base, isStreaming: true }, { ...base, isStreaming: true }, false],
    ['an open row as a reply starts', { ...older, handlers: { ...handlers, activeMessageId: 'm1' } }, null, false],
    [
      'a row with variants as a reply starts',
      { ...older, message: { id: 'm1', content: 'hi', variants: ['a', 'b'] } },
      null,
      false,
    ],
  ])('%s → equal %s', (_n, prev, next, equal) => {
    const after = next ?? { ...prev, isStreaming: true };
    expect(messageBubblePropsEqual(prev as ComparedBubbleProps, after as ComparedBubbleProps)).toBe(equal);
  });

  it('edit text counts only for the bubble being edited', () => {
    // Both states edit `m2` while the bubble shows `m1`, so going from "a" to "ab" must not redraw
    // it.
    const a = withHandlers({ editingMessageId: 'm2', editContent: 'a' });
    const b = withHandlers({ editingMessageId: 'm2', editContent: 'ab' });
    expect(messageBubblePropsEqual(a, b)).toBe(true);
    const own = { ...b, message: { id: 'm2', content: 'hi' } };
    // Both sides now show `m2`, so the edit text is the sole difference and it has to count.
    expect(messageBubblePropsEqual({ ...a, message: own.message }, own)).toBe(false);
  });

  it('text views compare every input by identity', () => {
    const nouns: unknown[] = [];
    const p = { content: 'a', role: 'assistant', isStreamingMsg: false, nouns, lineLength: 0 };
    // A spread copy is a new object with the same field values, so equality rests on the fields
    // and not on the props object.
    expect(textViewPropsEqual(p, { ...p })).toBe(true);
    expect(textViewPropsEqual(p, { ...p, nouns: [] })).toBe(false);
    expect(textViewPropsEqual(p, { ...p, isStreamingMsg: true })).toBe(false);
  });
});
