// A stored picture that no longer decodes shows its placeholder, not the broken-picture icon.
import { useState, type ImgHTMLAttributes, type ReactNode } from 'react';

type AvatarOrProps = {
  src: string | null | undefined;
  placeholder: ReactNode;
} & Omit<ImgHTMLAttributes<HTMLImageElement>, 'src' | 'onError'>;

export function AvatarOr({ src, placeholder, alt = '', ...img }: AvatarOrProps) {
  const [failed, setFailed] = useState<string | null>(null);
  // Keyed by its address: a reused item never shows the last picture while the new one loads.
  return src && failed !== src ? (
    <img key={src} alt={alt} {...img} src={src} onError={() => setFailed(src)} />
  ) : (
    placeholder
  );
}
