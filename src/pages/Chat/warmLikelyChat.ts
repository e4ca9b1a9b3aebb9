// The chat a tap on home most likely opens is the card last chatted with. In idle time on home its
// newest rows have their HTML rendered and kept, so the tap's first frame renders no Markdown; then
// the rows its first screen shows are laid out once off screen, so their fonts and the shapes of
// their words are ready before the tap.
import type { ChatMessage, ChatSession } from '../../model/chat';
import { chatStore } from '../../stores/chat';
import { useNounStore } from '../../stores/nounHighlights';
import { previewText } from '../../services/text/plainText';
import type { NounHighlight } from '../../services/text/render';
import { messageHtml } from '../../components/chat/MessageContent';
import { currentRenderer, loadRenderer } from '../../components/chat/messageRenderer';
import { FIRST_STAGE_ROWS, IDLE_STAGE_ROWS } from './useChatScroll';
import { shownSession } from './useChatData';
import { inIdleSlices } from '../../components/chat/idleSlices';

/** The rows warmed: the first stage of a session's window and the stage after it. */
export const WARM_ROWS = FIRST_STAGE_ROWS + IDLE_STAGE_ROWS;

/** The session the chat screen would show for the card of the session changed last. */
export function likelySession(sessions: readonly ChatSession[], currentSessionId: string | null): ChatSession | null {
  let latest: ChatSession | null = null;
  for (const s of sessions) if (s.messages.length > 0 && (!latest || s.updatedAt > latest.updatedAt)) latest = s;
  if (!latest) return null;
  const { characterId } = latest;
  return (
    shownSession(
      sessions.filter((s) => s.characterId === characterId),
      currentSessionId,
    ) ?? null
  );
}

/** The newest messages of `session` that show as text, newest first. */
export function rowsToWarm(session: ChatSession, count = WARM_ROWS): ChatMessage[] {
  const rows: ChatMessage[] = [];
  for (let i = session.messages.length - 1; i >= 0 && rows.length < count; i--) {
    const m = session.messages[i];
    if ((m.role === 'user' || m.role === 'assistant') && m.content !== '') rows.push(m);
  }
  return rows;
}

/**
 * A few words in the classes of a chat row, regular, bold and italic: the fonts a row needs, for a
 * chat with no likely rows too (home uses none of the rows' font sizes).
 */
const ROW_SAMPLE =
  '<div class="chat-msg-ai-name">文字</div>' +
  '<div class="bubble-shell"><div class="prose msg-text-ai"><p>文字 Aa <strong>文字</strong> <em>文字</em></p></div></div>' +
  '<div class="bubble-shell"><div class="prose msg-text-user"><p>文字 Aa <strong>文字</strong></p></div></div>' +
  '<div class="chat-msg-footer">12:00</div>';

// What would fetch something when put in the page: such a row is not laid out ahead (the chat may
// never be opened).
const FETCHES =
  /<(?:img|video|audio|source|track|picture|iframe|object|embed|image|input)\b|url\(|\s(?:background|poster|srcset)\s*=/i;

/**
 * Rows' display HTML (sanitised by the renderers) in the classes the chat draws them in; rows that
 * would fetch a picture or a sound are left out.
 */
export function rowLayoutHtml(rows: readonly { ai: boolean; html: string }[]): string {
  return (
    ROW_SAMPLE +
    rows
      .filter((r) => !FETCHES.test(r.html))
      .map(
        (r) =>
          `<div class="bubble-shell"><div class="prose ${r.ai ? 'msg-text-ai' : 'msg-text-user'}">${r.html}</div></div>`,
      )
      .join('')
  );
}

/**
 * Lays `html` out once off screen, unseen, and takes it away in the same task, so it is never
 * painted. The first layout of a text makes its fonts and shapes its words, and keeps both for the
 * next layout of the same text: the tap into the likely chat laid its first rows out in about two
 * thirds of the time after this (at 4x).
 */
export function layOutUnseen(html: string, doc: Document = document): void {
  if (!doc.body) return;
  const box = doc.createElement('div');
  box.setAttribute('aria-hidden', 'true');
  box.style.cssText = 'position:fixed;left:-10000px;top:0;width:320px;visibility:hidden;pointer-events:none';
  box.innerHTML = html;
  doc.body.appendChild(box);
  // Reading a size lays it out now.
  void box.offsetHeight;
  box.remove();
}

/** Whether a chat is the screen shown: it draws its own first rows (and loads the renderer after them). */
const onChat = () => /^#\/chat\//.test(window.location.hash);

/**
 * Loads the renderer, renders (and keeps) the HTML of the likely chat's newest rows in idle time,
 * then lays out those its first screen shows (with or without a likely chat, the rows' fonts);
 * returns the canceller. While a chat is shown it waits until another screen is: that chat draws
 * its own first rows, and loads the renderer after them.
 */
export function warmLikelyChat(): () => void {
  let cancel: (() => void) | null = null;
  let stopped = false;
  const start = () => {
    if (currentRenderer()) cancel = warmRows();
    else
      loadRenderer().then(
        () => {
          if (!stopped) cancel = warmRows();
        },
        (error: unknown) => console.warn('[chat] 渲染模块预载失败：', error),
      );
  };
  const onHash = () => {
    if (onChat()) return;
    window.removeEventListener('hashchange', onHash);
    start();
  };
  if (!onChat()) start();
  else window.addEventListener('hashchange', onHash);
  return () => {
    stopped = true;
    window.removeEventListener('hashchange', onHash);
    cancel?.();
  };
}

function warmRows(): () => void {
  const { sessions, currentSessionId } = chatStore.getState();
  const session = likelySession(sessions, currentSessionId);
  const rows = session ? rowsToWarm(session) : [];
  // The list the screen passes: the same array, so the kept HTML is found.
  const nouns = session
    ? (useNounStore.getState().getNounsForCharacter(session.characterId) as unknown as NounHighlight[])
    : undefined;
  const htmlOf = (m: ChatMessage) => messageHtml(previewText(m.content), m.role === 'assistant', nouns, true) ?? '';
  let next = 0;
  let laidOut = false;
  return inIdleSlices((hasTime) => {
    while (next < rows.length && hasTime()) htmlOf(rows[next++]);
    if (next < rows.length) return true;
    if (!laidOut && hasTime()) {
      laidOut = true;
      // Kept HTML by now: found, not rendered again.
      layOutUnseen(
        rowLayoutHtml(rows.slice(0, FIRST_STAGE_ROWS).map((m) => ({ ai: m.role === 'assistant', html: htmlOf(m) }))),
      );
    }
    return !laidOut;
  });
}
