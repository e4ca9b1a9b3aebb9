// Streaming into the last of 30 bubbles: a push with a stable noun list should render only the
// streamed bubble's text, while a fresh list (the baseline) renders every bubble's text again.
import { bench, describe } from 'vitest';
import { act, createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MessageBubble, type MessageHandlers } from '../src/components/chat/MessageBubble';
import type { ChatMessage } from '../src/model/chat';
import type { NounHighlight } from '../src/services/text/render';

// React warns about updates wrapped in act unless this global is true, so it is set before the
// first render.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const COUNT = 30;
const PUSHES = 100;
const noop = () => {};
/**
 * One object for the whole file. Built inside render instead, it would give all 30 bubbles a
 * changed prop on each push, in both runs, and hide what a stable noun list saves.
 */
const handlers: MessageHandlers = {
  activeMessageId: null,
  setActiveMessageId: noop,
  editingMessageId: null,
  setEditingMessageId: noop,
  editContent: '',
  setEditContent: noop,
  handleStartEdit: noop,
  handleSaveEdit: noop,
  handleRegenerate: noop,
  handleExtractInfo: noop,
  deleteMessage: noop,
  truncateMessagesAfter: noop,
  switchMessageVariant: noop,
  sandboxActive: false,
};
const character = { name: '小雅', avatar: '' };
const nouns: NounHighlight[] = [
  { id: 'n1', text: '湖边', color: '#f59e0b' },
  { id: 'n2', text: '小雅', color: '#ec4899' },
];

function history(): ChatMessage[] {
  // Odd indexes are assistant turns and even ones user turns, so with 30 messages the last, index
  // 29, is already an assistant turn.
  return Array.from({ length: COUNT }, (_, i) => ({
    id: `msg-${i}`,
    role: i % 2 ? 'assistant' : 'user',
    content:
      i % 2
        ? `“你来啦。”小雅在湖边朝你挥手。\n\n**今天**的风很轻，*湖面*像一面镜子。第${i}段，她说了很多很多话，` +
          '故事继续。'.repeat(20)
        : `我们去湖边走走吧，第${i}次。`,
    timestamp: i * 1000,
  }));
}

/**
 * Besides nounList, what differs between two pushes is the last message object. Keys come from
 * message ids, so React updates the mounted bubbles instead of creating new ones.
 */
function render(root: Root, messages: ChatMessage[], nounList: NounHighlight[]) {
  root.render(
    messages.map((m, i) =>
      createElement(MessageBubble, {
        key: m.id,
        message: m,
        msgIndex: i,
        totalMessages: messages.length,
        sessionId: 's',
        isStreaming: true,
        isMultiChar: false,
        showChatAvatar: true,
        showUserMessages: true,
        showReplyTime: true,
        showReplyTokens: true,
        cumulativeTokens: 0,
        bubbleStyle: 'rounded',
        bubbleOpacity: 1,
        lineLength: 0,
        character,
        nounList,
        hasLorebooks: true,
        handlers,
      }),
    ),
  );
}

/** Mounts 30 bubbles, then pushes 100 pieces into the last one; returns ms per push. */
function streamRun(freshNouns: boolean): number {
  const host = document.createElement('div');
  document.body.appendChild(host);
  const root = createRoot(host);
  let messages = history();
  // The streamed bubble starts empty. Its role is set again here so that an odd COUNT would still
  // end on an assistant message.
  messages[COUNT - 1] = { ...messages[COUNT - 1], role: 'assistant', content: '' };
  // The mount happens before the clock starts, so the figure covers updates alone.
  act(() => render(root, messages, nouns));
  const start = performance.now();
  for (let k = 0; k < PUSHES; k++) {
    const last = messages[COUNT - 1];
    // The first 29 messages keep their object identity; only the last is replaced. Its text builds
    // on the previous push, so later pushes render longer content, up to 100 pieces.
    messages = [...messages.slice(0, -1), { ...last, content: `${last.content}她轻声说着第${k}句话，` }];
    // act returns once the render and its effects are flushed, which puts that work inside the
    // timing. The spread gives a new array with the same two nouns, so the runs differ in
    // identity, not in data.
    act(() => render(root, messages, freshNouns ? [...nouns] : nouns));
  }
  const perPush = (performance.now() - start) / PUSHES;
  act(() => root.unmount());
  host.remove();
  return perPush;
}

const stable: number[] = [];
const fresh: number[] = [];
/**
 * Sorts a copy, leaving the samples in order. With an even count it takes the upper middle, index
 * 2 of four, and an empty list gives NaN.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;

function report() {
  const s = median(stable);
  const f = median(fresh);
  console.log(
    `[chat-bubbles] ms per push: stable nounList ${s.toFixed(3)}, fresh nounList (baseline) ${f.toFixed(3)}, ratio ${(s / f).toFixed(3)} (goal ≤ 0.5)`,
  );
}

describe('30 bubbles, 100 streamed pushes into the last', () => {
  bench('stable nounList', () => void stable.push(streamRun(false)), { iterations: 3, warmupIterations: 1 });
  bench('fresh nounList (baseline)', () => void fresh.push(streamRun(true)), {
    iterations: 3,
    warmupIterations: 1,
    teardown: report,
  });
});
