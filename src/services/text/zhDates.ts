// Dates and clock times as zh-CN writes them, by hand: the first locale formatter of a run loads
// the locale's data (about 100 ms at 4x on a slow phone), which the first opening of a panel with
// dates, or of the pure-mode list, paid.

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "2026/1/5" in local time, as `toLocaleDateString('zh-CN')` writes it; "Invalid Date" for no date. */
export function zhDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

/** "09:05" in local time, 24-hour, as zh-CN writes hours and minutes; "Invalid Date" for no date. */
export function zhClock(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
