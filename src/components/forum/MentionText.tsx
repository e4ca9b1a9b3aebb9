// A post's or a comment's text with "@<card name>" runs highlighted: text nodes only, names
// compared literally, every character shown once and in its place.
import { memo, useMemo } from 'react';
import { mentionSegments } from '../../services/forum/readers';

export const MentionText = memo(function MentionText({ text, names }: { text: string; names: readonly string[] }) {
  const segments = useMemo(() => mentionSegments(text, names), [text, names]);
  return (
    <>
      {segments.map((s, i) =>
        s.mention ? (
          <span key={i} className="forum-mention">
            {s.text}
          </span>
        ) : (
          s.text
        ),
      )}
    </>
  );
});
