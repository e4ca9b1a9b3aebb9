// The "desc:" form in which a words-only picture stands in a post's or a message's image list,
// and how such a list reads in a prompt. Shared by the chat and the forum.

export const IMAGE_DESC_PREFIX = 'desc:';

/** True for an image value that is a words-only description ("desc:…", exact prefix). */
export function isImageDesc(value: unknown): value is string {
  return typeof value === 'string' && value.startsWith(IMAGE_DESC_PREFIX);
}

export function getImageDesc(value: unknown): string {
  return isImageDesc(value) ? value.slice(IMAGE_DESC_PREFIX.length).trim() : '';
}

export function makeImageDesc(text: string): string {
  return IMAGE_DESC_PREFIX + String(text ?? '').trim();
}

export function formatPostImagesForPrompt(images?: readonly string[] | null): string {
  if (!images || images.length === 0) return '';
  const lines = images.map((v) => (isImageDesc(v) ? `[图片内容: ${getImageDesc(v)}]` : '[图片]'));
  return `\n\n帖子附带图片：\n${lines.join('\n')}`;
}
