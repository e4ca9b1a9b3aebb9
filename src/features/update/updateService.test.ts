/*
 * Runs the update check and the package install against a fake native platform: HTTP answers,
 * plug-in calls and files all come from the fake. Before each test the service is reset, a feed
 * address is set and version 100 is installed, so a test states just what differs. The check cases
 * follow what an answer does to the remembered update info, which in turn decides whether the
 * built-in AI is allowed. The install cases follow a package from address check through download
 * and digest to the installer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform, type NativeFake } from '../../platform/testing';
import { checkBuiltinApiAllowed, getCachedVersionCode, getLastUpdateInfo } from '../../services/update/versionGate';
import {
  DIGEST_MISMATCH_ERROR,
  FEED_TIMEOUT_MS,
  NO_FEED_ERROR,
  UNSAFE_PACKAGE_ERROR,
  checkForUpdate,
  downloadAndInstallUpdate,
  prefetchVersionCode,
  resetUpdateServiceForTests,
  setUpdateFeedUrlForTests,
} from './updateService';

const FEED = 'http://127.0.0.1:9/update.json';
let fake: NativeFake;

/**
 * Strings go out unchanged so that a broken body can be served; other values are sent as JSON.
 */
function serve(body: unknown, status = 200) {
  fake.http.handler = async () => ({
    status,
    headers: {},
    data: typeof body === 'string' ? body : JSON.stringify(body),
  });
}
function installed(versionCode: number, versionName = '1.0.0') {
  fake.plugins.ApkUpdater.getVersionInfo = async () => ({ versionCode, versionName });
}

beforeEach(() => {
  fake = installNativeFake();
  // The reset also clears the feed override, so the address has to be set after it.
  resetUpdateServiceForTests();
  setUpdateFeedUrlForTests(FEED);
  installed(100);
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checkForUpdate', () => {
  it('compares the feed with the installed version and caches the code', async () => {
    // The feed gives its version code as text here; the result must hold the number 105.
    serve({ versionCode: '105', versionName: '1.0.5', url: 'https://a.test/x.apk', changelog: 'a\nb' });
    const info = await checkForUpdate();
    expect(info).toMatchObject({
      hasUpdate: true,
      versionCode: 105,
      versionName: '1.0.5',
      downloadUrl: 'https://a.test/x.apk',
      currentVersionCode: 100,
      currentVersionName: '1.0.0',
    });
    expect(getCachedVersionCode()).toBe(100);
    expect(fake.http.calls[0]).toMatchObject({ method: 'GET', url: FEED });
    expect(fake.http.calls[0].headers?.['Cache-Control']).toBe('no-cache');
  });

  // Equal codes are no update: the feed must be strictly higher, and an installed 0 is still
  // compared.
  it.each([
    [105, 105, false],
    [0, 1, true],
    [106, 105, false],
  ])('installed %d, feed %d → hasUpdate %s', async (inst, feed, has) => {
    installed(inst);
    serve({ versionCode: feed });
    expect((await checkForUpdate())?.hasUpdate).toBe(has);
    expect(getCachedVersionCode()).toBe(inst);
  });

  it('returns none and keeps memory when the installed version is unreadable', async () => {
    fake.plugins.ApkUpdater.getVersionInfo = async () => {
      throw new Error('no plugin');
    };
    expect(await checkForUpdate()).toBeNull();
    expect(fake.http.calls).toHaveLength(0);
    expect(getLastUpdateInfo()).toBeNull();
  });

  it('fetches nothing without a feed address', async () => {
    // Null removes the override and feedUrl falls back to UPDATE_FEED_URL, so this case relies on
    // that constant holding no address.
    setUpdateFeedUrlForTests(null);
    const info = await checkForUpdate();
    expect(info).toMatchObject({ hasUpdate: false, error: NO_FEED_ERROR, currentVersionCode: 100 });
    expect(fake.http.calls).toHaveLength(0);
  });

  it('gates the built-in AI: an HTTP failure lifts a refusal, a network failure keeps it', async () => {
    expect(checkBuiltinApiAllowed()).toEqual({ allowed: true });
    // Installed 100 is below the minimum 103, so the gate refuses; its reason names the feed's
    // version 1.0.5, not the minimum.
    serve({ versionCode: 105, versionName: '1.0.5', minBuiltinApiVersionCode: 103 });
    await checkForUpdate();
    expect(checkBuiltinApiAllowed()).toEqual({
      allowed: false,
      reason: '系统 AI 需要更新到 v1.0.5 或更高版本才能使用，请前往设置检查更新',
    });

    // A thrown request returns an error without recording it, so the refusal learnt from the last
    // feed stays.
    fake.http.handler = async () => {
      throw new Error('Failed to fetch');
    };
    const offline = await checkForUpdate();
    expect(offline?.error).toBe('网络请求失败：Failed to fetch');
    expect(checkBuiltinApiAllowed().allowed).toBe(false);

    // A status outside 200 to 299 is recorded as failed info, which replaces the info that held
    // the minimum.
    serve('', 404);
    const missing = await checkForUpdate();
    expect(missing).toMatchObject({ hasUpdate: false, error: '服务器返回 HTTP 404', versionCode: 0 });
    expect(checkBuiltinApiAllowed()).toEqual({ allowed: true });
  });

  it.each([103, 104])('installed %d with minimum 103 is allowed', async (inst) => {
    installed(inst);
    serve({ versionCode: 105, minBuiltinApiVersionCode: 103 });
    await checkForUpdate();
    expect(checkBuiltinApiAllowed().allowed).toBe(true);
  });

  // The list is valid JSON yet not a feed, so it must fail the same way as broken text and a web
  // page.
  it.each(['{oops', '<!doctype html><html><body>维护中</body></html>', '[1]'])(
    'an unreadable feed (%s) fails in words, not the parser’s, and is not stored',
    async (body) => {
      serve(body);
      const info = await checkForUpdate();
      expect(info?.error).toBe('版本信息无法读取（格式错误），请稍后重试');
      expect(getLastUpdateInfo()).toBeNull();
    },
  );

  it('abandons the request at 15000 ms with the time-out text', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    // This request never settles, even when aborted, so the result can come only from the timer
    // that fetchFeed races against it.
    fake.http.handler = (_m, _u, o) => {
      signal = (o as { signal?: AbortSignal }).signal;
      return new Promise(() => {});
    };
    const pending = checkForUpdate();
    // The async advance also lets the awaited version read finish, so the feed timer gets set;
    // 14999 ms must not abort, one more must.
    await vi.advanceTimersByTimeAsync(FEED_TIMEOUT_MS - 1);
    expect(signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(signal?.aborted).toBe(true);
    expect((await pending)?.error).toBe('请求超时，请检查网络');
  });
});

describe('version code', () => {
  it('is 0 while unknown, then the last info, then the cache', async () => {
    expect(getCachedVersionCode()).toBe(0);
    expect(await prefetchVersionCode()).toBe(100);
    expect(getCachedVersionCode()).toBe(100);
  });

  it('prefetch gives 0 on the web', async () => {
    // Nothing is cached after the reset, so the prefetch has to ask the platform and cannot answer
    // from memory.
    installWebPlatform();
    expect(await prefetchVersionCode()).toBe(0);
  });
});

describe('downloadAndInstallUpdate', () => {
  // Replaces the plug-in's listener, download and install calls with recorders; reported adds a
  // digest to the download's answer.
  function updater(progress: number[], reported?: string) {
    const handlers: Array<(e: { progress: number }) => void> = [];
    const removed = { count: 0 };
    const installs: string[] = [];
    const downloads: string[] = [];
    fake.plugins.ApkUpdater.addListener = async (_e, h) => {
      handlers.push(h);
      return { remove: async () => void removed.count++ };
    };
    fake.plugins.ApkUpdater.downloadApk = async ({ url }) => {
      downloads.push(url);
      // Progress is sent from inside the download call, so a listener added after it started would
      // see nothing.
      progress.forEach((p) => handlers.forEach((h) => h({ progress: p })));
      // A plug-in that also reports a digest is not listened to.
      return reported
        ? ({ filePath: '/data/update.apk', sha256: reported } as { filePath: string })
        : { filePath: '/data/update.apk' };
    };
    fake.plugins.ApkUpdater.installApk = async ({ filePath }) => void installs.push(filePath);
    return { removed, installs, downloads };
  }

  it('reports progress, installs the downloaded path and removes the listener', async () => {
    const u = updater([10, 50, 100]);
    const seen: number[] = [];
    await downloadAndInstallUpdate('https://a.test/x.apk', (p) => seen.push(p));
    expect(seen).toEqual([10, 50, 100]);
    expect(u.installs).toEqual(['/data/update.apk']);
    expect(u.removed.count).toBe(1);
  });

  it('refuses a non-https package before any download', async () => {
    const u = updater([]);
    await expect(downloadAndInstallUpdate('http://a.test/x.apk')).rejects.toThrow(UNSAFE_PACKAGE_ERROR);
    expect(u.downloads).toEqual([]);
  });

  // SHA-256 of "abc"
  const ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
  // In the third row feed and plug-in agree on a digest the file does not have; the hash of the
  // file decides, so nothing is installed. The second row gives the feed digest in capitals, which
  // must still match.
  it.each([
    ['the file matches the feed, the plug-in reports nothing', undefined, ABC, true],
    ['the file matches, a wrong reported digest is ignored', 'b'.repeat(64), ABC.toUpperCase(), true],
    ['the file differs, a matching reported digest is ignored', 'a'.repeat(64), 'a'.repeat(64), false],
  ])('%s', async (_n, reported, feed, ok) => {
    const u = updater([100], reported);
    fake.files.setBinary('/data/update.apk', btoa('abc'));
    const run = downloadAndInstallUpdate('https://a.test/x.apk', undefined, { sha256: feed });
    if (ok) await run;
    else await expect(run).rejects.toThrow(DIGEST_MISMATCH_ERROR);
    expect(u.installs).toEqual(ok ? ['/data/update.apk'] : []);
    expect(u.removed.count).toBe(1);
  });

  // The form of the digest is checked before the plug-in is called, so not even a download starts,
  // whereas a mismatch shows after the download. The last value is one digit short of the 64 a
  // SHA-256 has.
  it.each(['xyz', '12', 'a'.repeat(63)])('refuses a package whose feed digest %s cannot be read', async (feed) => {
    const u = updater([100]);
    fake.files.setBinary('/data/update.apk', btoa('abc'));
    await expect(downloadAndInstallUpdate('https://a.test/x.apk', undefined, { sha256: feed })).rejects.toThrow(
      DIGEST_MISMATCH_ERROR,
    );
    expect(u.downloads).toEqual([]);
    expect(u.installs).toEqual([]);
  });

  it('hashes the file itself when the plug-in reports no digest', async () => {
    const u = updater([100]);
    fake.files.setBinary('/data/update.apk', btoa('abc'));
    // SHA-256 of "abc"
    const sha = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';
    await downloadAndInstallUpdate('https://a.test/x.apk', undefined, { sha256: sha });
    expect(u.installs).toEqual(['/data/update.apk']);
    // One changed letter gives another hash; the count below stays at 1 from the first install.
    fake.files.setBinary('/data/update.apk', btoa('abd'));
    await expect(downloadAndInstallUpdate('https://a.test/x.apk', undefined, { sha256: sha })).rejects.toThrow(
      DIGEST_MISMATCH_ERROR,
    );
    expect(u.installs).toHaveLength(1);
  });

  it('passes the plug-in failure on and still removes the listener', async () => {
    const u = updater([]);
    fake.plugins.ApkUpdater.downloadApk = async () => {
      throw new Error('磁盘已满');
    };
    await expect(downloadAndInstallUpdate('https://a.test/x.apk')).rejects.toThrow('磁盘已满');
    expect(u.removed.count).toBe(1);
  });
});
