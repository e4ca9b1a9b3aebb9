// A stored picture that no longer decodes shows its placeholder, not the broken-picture icon.
import { useState, type ReactNode } from 'react';

export function AvatarOr({
  src,
  placeholder,
  className,
}: {
  src: string | undefined;
  placeholder: ReactNode;
  className?: string;
}) {
  const [failed, setFailed] = useState<string | null>(null);
  return src && failed !== src ? (
    <img className={className} src={src} alt="" onError={() => setFailed(src)} />
  ) : (
    placeholder
  );
}
