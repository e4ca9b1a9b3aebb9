// Attached pictures are shrunk before they reach a message, so session files stay small.

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve) => {
    try {
      const reader = new FileReader();
      reader.onload = () => resolve(typeof reader.result === 'string' ? reader.result : '');
      reader.onerror = () => resolve('');
      reader.onabort = () => resolve('');
      reader.readAsDataURL(file);
    } catch {
      resolve('');
    }
  });
}

function decode(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    try {
      const img = new Image();
      img.onload = () => resolve(img);
      img.onerror = () => resolve(null);
      img.src = src;
    } catch {
      resolve(null);
    }
  });
}

/**
 * The file as a JPEG data URL whose longer side is at most `maxSide` (never enlarged). "" when the
 * file cannot be read or is no picture the web view can decode (it would show as a broken picture
 * and go to the model as one); the unscaled data URL when it decodes but cannot be drawn.
 */
export async function downscaleImageFile(file: Blob, maxSide = 1280, quality = 0.85): Promise<string> {
  const original = await readAsDataUrl(file);
  if (!original) return '';
  const img = await decode(original);
  if (!img) return '';
  const w = img.naturalWidth || img.width;
  const h = img.naturalHeight || img.height;
  if (!(w > 0 && h > 0)) return '';
  try {
    const s = Math.min(1, maxSide / Math.max(w, h));
    const width = Math.max(1, Math.round(w * s));
    const height = Math.max(1, Math.round(h * s));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return original;
    // JPEG has no transparency: transparent areas become white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    const out = canvas.toDataURL('image/jpeg', quality);
    return out.startsWith('data:image/jpeg') ? out : original;
  } catch {
    return original;
  }
}
