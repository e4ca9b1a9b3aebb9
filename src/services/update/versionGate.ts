// What this run learnt about the installed version and the feed: the built-in AI's version gate
// and the version code sent with every model request. The checks that learn it live in
// features/update; this holds only the outcome.
import type { UpdateInfo } from '../../formats/updateFeed';

let lastUpdateInfo: UpdateInfo | null = null;
let cachedVersionCode = 0;

/** Keeps the outcome of a feed check (an answer from the server replaces what was known). */
export function recordUpdateInfo(info: UpdateInfo): void {
  lastUpdateInfo = info;
}

/** Keeps the installed version code once it is known. */
export function recordVersionCode(code: number): void {
  if (code > 0) cachedVersionCode = code;
}

/** Tests: forgets what this run has learnt. */
export function resetVersionGateForTests(): void {
  lastUpdateInfo = null;
  cachedVersionCode = 0;
}

export const getLastUpdateInfo = (): UpdateInfo | null => lastUpdateInfo;

export function checkBuiltinApiAllowed(): { allowed: boolean; reason?: string } {
  const info = lastUpdateInfo;
  if (!info) return { allowed: true };
  const min = info.minBuiltinApiVersionCode;
  if (typeof min === 'number' && min > 0 && info.currentVersionCode < min) {
    return {
      allowed: false,
      reason: `系统 AI 需要更新到 v${info.versionName} 或更高版本才能使用，请前往设置检查更新`,
    };
  }
  return { allowed: true };
}

/** The cached code only; 0 while unknown. */
export const cachedCode = (): number => cachedVersionCode;

export function getCachedVersionCode(): number {
  if (cachedVersionCode > 0) return cachedVersionCode;
  if (lastUpdateInfo) return lastUpdateInfo.currentVersionCode;
  return 0;
}
