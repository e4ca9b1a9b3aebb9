// The update check and install: the installed version from the updater plug-in, the feed over
// plain HTTP, and the package checked before it is handed to the installer.
import { device } from '../../storage/device';
import { feedUrl, setUpdateFeedUrlForTests } from './feedUrl';
import {
  buildUpdateInfo,
  failedUpdateInfo,
  isSafePackageUrl,
  parseUpdateFeed,
  SHA256_HEX,
  type InstalledVersion,
  type UpdateInfo,
} from '../../formats/updateFeed';
import {
  cachedCode,
  recordUpdateInfo,
  recordVersionCode,
  resetVersionGateForTests,
} from '../../services/update/versionGate';

export const FEED_TIMEOUT_MS = 15000;
export const NO_FEED_ERROR = '未配置更新地址';
export const UNSAFE_PACKAGE_ERROR = '更新包地址无效或不安全（仅支持 https）';
export const DIGEST_MISMATCH_ERROR = '更新包校验失败，已取消安装';
export const FEED_UNREADABLE_ERROR = '版本信息无法读取（格式错误），请稍后重试';

export { setUpdateFeedUrlForTests };

/** Tests: forgets what this run has learnt. */
export function resetUpdateServiceForTests(): void {
  resetVersionGateForTests();
  setUpdateFeedUrlForTests(null);
}

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || String(err);
  return String(err);
}

async function readInstalledVersion(): Promise<InstalledVersion> {
  const v = await device.plugins.ApkUpdater.getVersionInfo();
  const code =
    typeof v?.versionCode === 'number' && Number.isFinite(v.versionCode) ? v.versionCode : Number(v?.versionCode) || 0;
  return { versionCode: code, versionName: typeof v?.versionName === 'string' ? v.versionName : '' };
}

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
      device.http.get(url, {
        headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' },
        signal: controller.signal,
      }),
      timeout,
    ]);
  } finally {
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
  recordVersionCode(installed.versionCode);

  const url = feedUrl();
  if (!url) return failedUpdateInfo(installed, NO_FEED_ERROR);

  try {
    const res = await fetchFeed(url);
    if (res.status < 200 || res.status >= 300) {
      // An answer from the server replaces what we knew, lifting an earlier refusal.
      const failed = failedUpdateInfo(installed, `服务器返回 HTTP ${res.status}`);
      recordUpdateInfo(failed);
      return failed;
    }
    let feed: ReturnType<typeof parseUpdateFeed>;
    try {
      feed = parseUpdateFeed(res.data);
    } catch (err) {
      // A page or a broken file where the feed should be: like a failed request, it changes nothing known.
      console.warn('[updateService] update.json unreadable:', errorText(err));
      return failedUpdateInfo(installed, FEED_UNREADABLE_ERROR);
    }
    const info = buildUpdateInfo(feed, installed);
    recordUpdateInfo(info);
    return info;
  } catch (err) {
    const message = errorText(err);
    console.warn('[updateService] fetch update.json failed:', message);
    const error = /timeout/i.test(message) ? '请求超时，请检查网络' : `网络请求失败：${message}`;
    return failedUpdateInfo(installed, error);
  }
}

export async function prefetchVersionCode(): Promise<number> {
  if (cachedCode() > 0) return cachedCode();
  try {
    const { versionCode } = await readInstalledVersion();
    recordVersionCode(versionCode);
    return versionCode;
  } catch (err) {
    console.warn('[updateService] prefetchVersionCode failed:', err);
    return 0;
  }
}

async function sha256OfFile(path: string): Promise<string> {
  const base64 = await device.readFileBase64(path);
  const bin = atob(base64);
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  const digest = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

// The digest is always the app's own: whatever the plug-in may report about the file is ignored.
async function verifyPackage(path: string, expected: string): Promise<void> {
  let actual: string;
  try {
    actual = await sha256OfFile(path);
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
  if (!isSafePackageUrl(url)) throw new Error(UNSAFE_PACKAGE_ERROR);
  // A digest the feed gives but that cannot be read could never be checked: nothing is downloaded.
  if (options.sha256 !== undefined && !SHA256_HEX.test(options.sha256)) throw new Error(DIGEST_MISMATCH_ERROR);
  const updater = device.plugins.ApkUpdater;
  let handle: { remove(): Promise<void> } | null = null;
  try {
    handle = await updater.addListener('downloadProgress', (e) => {
      const p = Math.round(Number(e?.progress));
      if (onProgress && Number.isFinite(p)) onProgress(Math.min(100, Math.max(0, p)));
    });
  } catch {
    handle = null;
  }
  try {
    const { filePath } = await updater.downloadApk({ url });
    if (typeof filePath !== 'string' || filePath === '') throw new Error(DIGEST_MISMATCH_ERROR);
    if (options.sha256) await verifyPackage(filePath, options.sha256);
    await updater.installApk({ filePath });
  } finally {
    try {
      await handle?.remove();
    } catch {
      // ignored: the listener dies with the run anyway
    }
  }
}
