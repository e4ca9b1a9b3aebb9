import { safeImageSrc } from '../chat/messageView';

/** A host picture when it is one we draw, else the placeholder; nothing else is ever fetched. */
export default function LiveAvatar({ src, className = 'live-avatar' }: { src: unknown; className?: string }) {
  const url = safeImageSrc(src);
  if (url) return <img className={className} src={url} alt="" draggable={false} loading="lazy" decoding="async" />;
  return (
    <span className={`${className} live-avatar-placeholder`} data-testid="live-avatar-placeholder" aria-hidden="true">
      ◉
    </span>
  );
}
