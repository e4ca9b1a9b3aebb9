// A proxy or gateway in front of the provider may answer 200 with its own HTML page ("502 Bad
// Gateway"); that page is no reply of the character.
export const HTML_PAGE_MESSAGE = 'API 返回了网页而不是 AI 回复（可能是代理或网关错误）';

const PAGE_START =
  /^(?:\uFEFF)?\s*(?:<!--[\s\S]*?-->\s*)?<(?:!doctype\s+html|html[\s>]|head[\s>]|body[\s>]|title[\s>])/i;

/** looksLikeHtmlPage(text) → whether a reply body is an HTML page rather than text or JSON. */
export function looksLikeHtmlPage(text: string): boolean {
  return PAGE_START.test(text.slice(0, 2000));
}
