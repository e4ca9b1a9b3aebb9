// How a memory reads in the list: a one-line preview and its date.

/** Markdown marks and line breaks become spaces; always ends in "…". */
export function memoryPreview(content: string): string {
  return `${String(content ?? '')
    .replace(/[#*`\r\n]/g, ' ')
    .trim()
    .slice(0, 50)}…`;
}

/** "<month>月<day>日 HH:MM" in local time. */
export function memoryDate(ms: number): string {
  const d = new Date(ms);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}月${d.getDate()}日 ${two(d.getHours())}:${two(d.getMinutes())}`;
}
