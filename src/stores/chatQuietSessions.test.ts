// The chat page's view of the sessions stays put while only a streaming reply's text grows.
import { describe, expect, it } from 'vitest';
import type { ChatMessage, ChatSession } from '../model/chat';
import { createQuietSessionsSelector, onlyStreamedTextChanged, selectStreamingMessage, type ChatState } from './chat';

/**
 * `extra` is spread last, so a test can replace the defaults; the fixed timestamp keeps two
 * messages equal except where a test makes them differ.
 */
const m = (id: string, content: string, extra: Partial<ChatMessage> = {}): ChatMessage => ({
  id,
  role: 'assistant',
  content,
  timestamp: 1,
  ...extra,
});
const session = (messages: ChatMessage[], extra: Partial<ChatSession> = {}): ChatSession => ({
  id: 's1',
  characterId: 'c1',
  activeCharacterId: 'c1',
  name: '对话',
  messages,
  createdAt: 1,
  updatedAt: 1,
  ...extra,
});

const user = m('u1', '你好', { role: 'user' });
const streaming = m('a1', '她', { streaming: true });
/**
 * The active variant, index 1, holds the same text as `content`. A growing reply therefore has to
 * change both places together, as the row that sets '新' in each does.
 */
const withVariants = m('a2', '旧', {
  streaming: true,
  activeVariant: 1,
  variants: [
    { content: '第一版', timestamp: 1 },
    { content: '旧', timestamp: 2 },
  ],
});
const base = session([user, streaming]);
const variantBase = session([user, withVariants]);
/** `from` with message `at` changed by `over`. */
const grown = (over: Partial<ChatMessage>, at = 1, from = base): ChatSession => ({
  ...from,
  messages: from.messages.map((x, i) => (i === at ? { ...x, ...over } : x)),
});
/**
 * Changes one variant's text and keeps the other variant objects as they are; index 1 is the
 * active one, index 0 an idle one.
 */
const variantsWith = (at: number, content: string) =>
  withVariants.variants!.map((v, i) => (i === at ? { ...v, content } : v));

describe('onlyStreamedTextChanged', () => {
  // Each row gives a label, the earlier session, the next list and whether the change counts as
  // text growth only. The row with `hidden` keeps the content at '她', so the flag alone must turn
  // the answer to false.
  const cases: [string, ChatSession, ChatSession[], boolean][] = [
    ['the same list', base, [base], true],
    ['a streaming reply grew', base, [grown({ content: '她笑了' })], true],
    [
      'the active variant of a streaming reply grew with it',
      variantBase,
      [grown({ content: '新', variants: variantsWith(1, '新') }, 1, variantBase)],
      true,
    ],
    ['another variant changed', variantBase, [grown({ variants: variantsWith(0, '改') }, 1, variantBase)], false],
    ['the reply stopped streaming', base, [grown({ content: '她笑了', streaming: undefined })], false],
    ['a message that does not stream changed', base, [grown({ content: '改过' }, 0)], false],
    ['a streaming reply changed more than its text', base, [grown({ content: '她', hidden: true })], false],
    ['a message was added', base, [session([user, streaming, m('a9', '')])], false],
    ['the session changed its name', base, [{ ...base, name: '新名字' }], false],
    ['a session was added', base, [base, session([], { id: 's2' })], false],
  ];
  // `[from]` is a new array, so even 'the same list' compares two arrays that merely hold the same
  // session object.
  it.each(cases)('%s', (_label, from, next, quiet) => {
    expect(onlyStreamedTextChanged([from], next)).toBe(quiet);
  });
});

describe('createQuietSessionsSelector', () => {
  // Fills in `sessions` alone, which needs the cast through `unknown`; a selector that read
  // another field of the state would find undefined here.
  const state = (sessions: ChatSession[]) => ({ sessions }) as unknown as ChatState;

  // The selector remembers its last list between calls, so the order of these calls matters.
  // `toBe` compares identity: the old list comes back although its text is behind, and the list
  // whose reply lost `streaming` replaces it.
  it('keeps the list it gave while the text grows, and gives the new one when the stream ends', () => {
    const select = createQuietSessionsSelector();
    const first = [base];
    expect(select(state(first))).toBe(first);
    expect(select(state([grown({ content: '她笑' })]))).toBe(first);
    expect(select(state([grown({ content: '她笑了。' })]))).toBe(first);
    const ended = [grown({ content: '她笑了。', streaming: undefined })];
    expect(select(state(ended))).toBe(ended);
  });

  // 'u1' exists but does not stream, and 's2' matches no session, so both give undefined, as does
  // 'a1' itself once its mark is gone.
  it('the streaming row reads its own growing text, and nothing once it has ended', () => {
    const now = state([grown({ content: '她笑了' })]);
    expect(selectStreamingMessage(now, 's1', 'a1')?.content).toBe('她笑了');
    expect(selectStreamingMessage(now, 's1', 'u1')).toBeUndefined();
    expect(selectStreamingMessage(now, 's2', 'a1')).toBeUndefined();
    expect(selectStreamingMessage(state([grown({ streaming: undefined })]), 's1', 'a1')).toBeUndefined();
  });
});
