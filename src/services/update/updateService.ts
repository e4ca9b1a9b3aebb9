/*
 * Checks the installed app against an update feed, and downloads and installs a package on
 * request. A check reads the installed version, fetches the feed under a time limit and turns the
 * outcome into an `UpdateInfo`. Outcomes built from a server answer stay in module state, while an
 * error thrown on the way is returned without being stored. The gate and the version getter read
 * that state synchronously, so they have nothing to go on until a check or a prefetch has
 * finished. Downloading takes its address and digest from the caller and leaves the state alone.
 */
import { platform } from '../../platform';
import { UPDATE_FEED_URL } from '../../config';
import {
  buildUpdateInfo,
  failedUpdateInfo,
  isSafePackageUrl,
  isSha256Hex,
  parseUpdateFeed,
  type InstalledVersion,
  type UpdateInfo,
} from '../../formats/updateFeed';

export const FEED_TIMEOUT_MS = 15000;
export const NO_FEED_ERROR = '未配置更新地址';
export const UNSAFE_PACKAGE_ERROR = '更新包地址无效或不安全（仅支持 https）';
export const DIGEST_MISMATCH_ERROR = '更新包校验失败，已取消安装';

// Outcome of the checks, kept for the whole run.
let lastUpdateInfo: UpdateInfo | null = null;
/**
 * 0 stands for unknown; only positive codes are stored.
 */
let cachedVersionCode = 0;
let feedUrlOverride: string | null = null;

/** Test builds point the feed at a local server. */
export function setUpdateFeedUrlForTests(url: string | null): void {
  feedUrlOverride = url;
}

/** Tests: forgets what this run has learnt. */
export function resetUpdateServiceForTests(): void {
  lastUpdateInfo = null;
  cachedVersionCode = 0;
  feedUrlOverride = null;
}

/**
 * Read on every call, so an override takes effect at the next check.
 */
const feedUrl = () => feedUrlOverride ?? UPDATE_FEED_URL;

export const getLastUpdateInfo = (): UpdateInfo | null => lastUpdateInfo;

function errorText(err: unknown): string {
  // An `Error` with an empty message falls back to its name, so the text shown is not blank.
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

async function readInstalledVersion(): Promise<InstalledVersion> {
  const v = await platform.plugins.ApkUpdater.getVersionInfo();
  // A numeric string is accepted too: "42" gives 42, while a missing or unreadable value becomes
  // NaN and then 0, which callers treat as unknown.
  const code =
    typeof v?.versionCode === 'number' && Number.isFinite(v.versionCode) ? v.versionCode : Number(v?.versionCode) || 0;
  return { versionCode: code, versionName: typeof v?.versionName === 'string' ? v.versionName : '' };
}

/**
 * The race bounds the wait even if the platform's request does not react to the abort signal.
 */
async function fetchFeed(url: string): Promise<{ status: number; data: string }> {
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      controller.abort();
      reject(new Error('Request timeout'));
    }, FEED_TIMEOUT_MS);
  });
  try {
    return await Promise.race([
      platform.http.get(url, {
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        signal: controller.signal,
      }),
      timeout,
    ]);
  } finally {
    // Without this the timer would still fire after a finished request and abort its controller.
    clearTimeout(timer);
  }
}

/** Compares the installed version with the feed. None when the installed version cannot be read. */
export async function checkForUpdate(): Promise<UpdateInfo | null> {
  let installed: InstalledVersion;
  try {
    installed = await readInstalledVersion();
  } catch (err) {
    console.warn('[updateService] getVersionInfo failed:', err);
    return null;
  }
  // Stored before the network is touched, so a failed feed check still leaves the version code
  // known.
  if (installed.versionCode > 0) cachedVersionCode = installed.versionCode;

  const url = feedUrl();
  if (!url) return failedUpdateInfo(installed, NO_FEED_ERROR);

  try {
    const res = await fetchFeed(url);
    if (res.status < 200 || res.status >= 300) {
      // An answer from the server replaces what we knew, lifting an earlier refusal.
      lastUpdateInfo = failedUpdateInfo(installed, `服务器返回 HTTP ${res.status}`);
      return lastUpdateInfo;
    }
    const info = buildUpdateInfo(parseUpdateFeed(res.data), installed);
    lastUpdateInfo = info;
    return info;
  } catch (err) {
    const message = errorText(err);
    console.warn('[updateService] fetch update.json failed:', message);
    // Matches the "Request timeout" raised in `fetchFeed`, and any other error whose text mentions
    // a timeout.
    const error = /timeout/i.test(message) ? '请求超时，请检查网络' : `网络请求失败：${message}`;
    // `lastUpdateInfo` is left as it was: going offline neither lifts a refusal learnt earlier nor
    // creates one.
    return failedUpdateInfo(installed, error);
  }
}

export function checkBuiltinApiAllowed(): { allowed: boolean; reason?: string } {
  const info = lastUpdateInfo;
  // With no server answer yet, nothing is refused.
  if (!info) return { allowed: true };
  const min = info.minBuiltinApiVersionCode;
  // A missing or zero minimum sets no limit. With a minimum of 120, installed code 100 is refused
  // and 120 is allowed.
  if (typeof min === 'number' && min > 0 && info.currentVersionCode < min) {
    return {
      allowed: false,
      reason: `系统 AI 需要更新到 v${info.versionName} 或更高版本才能使用，请前往设置检查更新`,
    };
  }
  return { allowed: true };
}

export function getCachedVersionCode(): number {
  if (cachedVersionCode > 0) return cachedVersionCode;
  if (lastUpdateInfo) return lastUpdateInfo.currentVersionCode;
  return 0;
}

/**
 * Asks the plugin only while the code is unknown. A result of 0 is returned but not cached, so the
 * next call tries again.
 */
export async function prefetchVersionCode(): Promise<number> {
  if (cachedVersionCode > 0) return cachedVersionCode;
  try {
    const { versionCode } = await readInstalledVersion();
    if (versionCode > 0) cachedVersionCode = versionCode;
    return versionCode;
  } catch (err) {
    console.warn('[updateService] prefetchVersionCode failed:', err);
    return 0;
  }
}

async function sha256OfFile(path: string): Promise<string> {
  const base64 = await platform.files.readBase64(path);
  // `atob` yields one character per byte, so each char code below is the byte itself.
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  // The padding keeps two digits per byte: 10 becomes "0a", and the text always has 64 characters.
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function verifyPackage(path: string, reported: string | undefined, expected: string): Promise<void> {
  let actual: string;
  try {
    // A well-formed digest reported by the downloader spares reading the whole file; otherwise the
    // file is hashed here. Both sides are compared in lower case.
    actual = isSha256Hex(reported) ? reported.toLowerCase() : await sha256OfFile(path);
  } catch {
    // A package that cannot be checked is not installed.
    throw new Error(DIGEST_MISMATCH_ERROR);
  }
  if (actual !== expected.toLowerCase()) throw new Error(DIGEST_MISMATCH_ERROR);
}

export interface DownloadOptions {
  /** Expected SHA-256 of the package, from the feed. */
  sha256?: string;
}

/** Downloads the package over https, checks its digest when known and hands it to the installer. */
export async function downloadAndInstallUpdate(
  url: string,
  onProgress?: (percent: number) => void,
  options: DownloadOptions = {},
): Promise<void> {
  // Comes first, so a refused address starts neither a listener nor a download.
  if (!isSafePackageUrl(url)) throw new Error(UNSAFE_PACKAGE_ERROR);
  const updater = platform.plugins.ApkUpdater;
  let handle: { remove(): Promise<void> } | null = null;
  try {
    handle = await updater.addListener('downloadProgress', (e) => {
      // A missing progress value becomes NaN and is skipped; 42.6 is reported as 43, and 130 as
      // 100.
      const p = Math.round(Number(e?.progress));
      if (onProgress && Number.isFinite(p)) onProgress(Math.min(100, Math.max(0, p)));
    });
  } catch {
    // Progress is optional: failing to subscribe does not stop the download.
    handle = null;
  }
  try {
    const result = await updater.downloadApk({ url });
    // Must stay ahead of `installApk`: a mismatch throws here, and the installer is never called.
    if (options.sha256) await verifyPackage(result.path, result.sha256, options.sha256);
    await updater.installApk({ path: result.path });
  } finally {
    // Runs after success and failure alike. An error thrown out of this block would replace the
    // one from the download, so it is caught.
    try {
      await handle?.remove();
    } catch {
      // ignored: the listener dies with the run anyway
    }
  }
}
