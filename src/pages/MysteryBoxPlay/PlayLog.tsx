// The written record under the stage, oldest first, kept scrolled to the newest entry. Every text
// in it came from a model or a stored record, so it renders as plain text.
import { memo, useLayoutEffect, useMemo, useRef } from 'react';
import { safeImageSrc } from '../../components/chat/messageView';
import { useMysterySessionStore } from '../../stores/mysterySession';
import type { MysteryMember } from '../../services/mysteryBox/basics';
import type { MysteryLogEntry } from '../../services/mysteryBox/turns';

const NO_LOGS: MysteryLogEntry[] = [];

/** Ids repeat when two entries are made in one millisecond; the n-th repeat gets its own key. */
function keysOf(logs: readonly MysteryLogEntry[]): string[] {
  const seen = new Map<string, number>();
  return logs.map((e) => {
    const id = String(e?.id ?? '');
    const n = seen.get(id) ?? 0;
    seen.set(id, n + 1);
    return n === 0 ? id : `${id}#${n}`;
  });
}

const textOf = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v));

function Entry({ entry, members }: { entry: MysteryLogEntry; members: readonly MysteryMember[] }) {
  const content = textOf(entry?.content);
  switch (entry?.type) {
    case 'narration':
      return (
        <div className="mb-log-narration">
          <div className="mb-log-caption">旁白 · NARRATION</div>
          <div className="mb-log-narration-text">{`❝ ${content} ❞`}</div>
        </div>
      );
    case 'skip':
      return <div className="mb-log-skip">{`· ${content}`}</div>;
    case 'speak': {
      const speaker = textOf(entry.speaker);
      const member = members.find((m) => m.id === entry.speakerId);
      const src = member ? safeImageSrc(member.avatar) : null;
      return (
        <div className="mb-log-speak">
          <span className="mb-log-avatar" aria-hidden="true">
            {src ? <img src={src} alt="" /> : (Array.from(speaker)[0] ?? '')}
          </span>
          <div className="mb-log-speak-col">
            <div className="mb-log-speaker">{speaker}</div>
            <div className="mb-log-bubble">{content}</div>
          </div>
        </div>
      );
    }
    default:
      return (
        <div className="mb-log-system">
          <span>{content}</span>
        </div>
      );
  }
}

export const PlayLog = memo(function PlayLog({ boxId, members }: { boxId: string; members: readonly MysteryMember[] }) {
  const logs = useMysterySessionStore((s) => s.plays[boxId]?.session.logs ?? NO_LOGS);
  const listRef = useRef<HTMLDivElement>(null);
  const keys = useMemo(() => keysOf(logs), [logs]);

  useLayoutEffect(() => {
    const el = listRef.current;
    if (el) el.scrollTop = el.scrollHeight;
  }, [logs]);

  return (
    <div
      className="mb-log"
      ref={listRef}
      data-testid="mb-log"
      onWheel={(e) => e.stopPropagation()}
      onTouchMove={(e) => e.stopPropagation()}
    >
      {logs.length === 0 ? (
        <div className="mb-log-empty">暂无记录</div>
      ) : (
        logs.map((entry, i) => <Entry key={keys[i]} entry={entry} members={members} />)
      )}
    </div>
  );
});
