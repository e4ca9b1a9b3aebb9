// A forum post shared into the chat is sent once, shortly after the page settles.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';
import type { ForwardedPost } from '../../model/chat';
import { formatPostImagesForPrompt } from '../../components/chat/messageView';
import type { EncounterInfo } from '../../services/garden/encounterPrompts';

const FORWARD_DELAY_MS = 350;

export interface ChatLocationState {
  forwardedPost?: ForwardedPost;
  encounterInfo?: EncounterInfo;
}

export function useForwardedPost(
  sessionId: string | undefined,
  isStreaming: boolean,
  isBusy: () => boolean,
  send: (text: string, sticker: undefined, post: ForwardedPost) => Promise<void>,
): void {
  const navigate = useNavigate();
  const location = useLocation();
  const forwardedPost = (location.state as ChatLocationState | null)?.forwardedPost;
  const handledPost = useRef<ForwardedPost | null>(null);
  // Read when the timer fires; the post is sent once whatever re-renders meanwhile.
  const latest = useRef({ isBusy, send, navigate, pathname: location.pathname });
  latest.current = { isBusy, send, navigate, pathname: location.pathname };
  useEffect(() => {
    if (!forwardedPost || handledPost.current === forwardedPost || !sessionId || isStreaming) return;
    const comments = forwardedPost.topComments ?? [];
    const text =
      forwardedPost.content +
      formatPostImagesForPrompt(forwardedPost.images) +
      (comments.length > 0 ? `\n\n帖子下的评论：\n${comments.map((c) => `${c.name}：${c.content}`).join('\n')}` : '');
    const kept = {
      authorName: forwardedPost.authorName,
      authorAvatar: forwardedPost.authorAvatar,
      authorType: forwardedPost.authorType,
      content: forwardedPost.content,
      images: forwardedPost.images,
      section: forwardedPost.section,
    } as ForwardedPost;
    const timer = setTimeout(() => {
      const now = latest.current;
      if (now.isBusy()) return;
      // Marked only when sent: a redraw that cancels the wait (a reply starting) arms it again.
      handledPost.current = forwardedPost;
      void now.send(text, undefined, kept);
      now.navigate(now.pathname, { replace: true, state: {} });
    }, FORWARD_DELAY_MS);
    return () => clearTimeout(timer);
  }, [forwardedPost, sessionId, isStreaming]);
}
