// The trip lengths of the creator and the two time texts of the trip page.

export const TRIP_DURATION_OPTIONS = [
  { value: 1, label: '1 小时', desc: '短途' },
  { value: 3, label: '3 小时', desc: '半日' },
  { value: 5, label: '5 小时', desc: '大半日' },
  { value: 8, label: '8 小时', desc: '整日' },
] as const;

export const DEFAULT_TRIP_HOURS = 3;

/** "3时5分9秒", "1分0秒", "59秒"; "已到达" at zero or below. */
export function formatTripCountdown(msLeft: number): string {
  if (!(msLeft > 0)) return '已到达';
  const s = Math.floor(msLeft / 1000);
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  const r = s % 60;
  if (h > 0) return `${h}时${m}分${r}秒`;
  if (m > 0) return `${m}分${r}秒`;
  return `${r}秒`;
}

const two = (n: number) => String(n).padStart(2, '0');

/** "3/05 09:07" in local time: the month without a leading zero, the rest with two digits. */
export function formatTripTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getMonth() + 1}/${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}
