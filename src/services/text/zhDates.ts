// Dates and moments as zh-CN writes them by default, by hand: the first locale formatter of a run
// loads the locale's data (about 100 ms at 4x on a slow phone), and a long chat's export writes one
// moment a message.

const pad2 = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "2026/1/5" in local time, as `toLocaleDateString('zh-CN')` writes it; "Invalid Date" for no date. */
export function zhDate(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return 'Invalid Date';
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
}

// The local hour of the last moment written: messages of one chat mostly share it, and working out
// a local date is the costly part.
let hourStart = NaN;
let hourPrefix = '';
let minutesSeconds: string[] | null = null;
/** "00:00" … "59:59", made once. */
const minSec = () =>
  (minutesSeconds ??= Array.from({ length: 3600 }, (_, n) => `${pad2(Math.floor(n / 60))}:${pad2(n % 60)}`));

/** A moment in local time as `toLocaleString('zh-CN')` writes it ("2025/5/3 09:05:07"). */
export function zhDateTime(ms: unknown): string {
  if (typeof ms !== 'number' || !Number.isFinite(ms)) return 'Invalid Date';
  const t = Math.floor(ms);
  const into = t - hourStart;
  if (!(into >= 0 && into < 3_600_000)) {
    const d = new Date(t);
    if (Number.isNaN(d.getTime())) return 'Invalid Date';
    hourStart = t - (d.getMinutes() * 60_000 + d.getSeconds() * 1000 + d.getMilliseconds());
    hourPrefix = `${zhDate(t)} ${pad2(d.getHours())}:`;
    return zhDateTime(t);
  }
  return hourPrefix + minSec()[Math.floor(into / 1000)];
}
