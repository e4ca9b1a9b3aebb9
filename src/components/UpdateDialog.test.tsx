/*
 * Drives the dialog against a fake native updater that each test steers by hand. Starting an
 * update registers a progress handler and leaves a download promise pending; the tests then push
 * percentages through that handler and settle the promise, checking the labels, buttons and
 * recorded installs in between. The handles are assigned only once the component has reached the
 * plugin, so a test clicks, flushes, and only then calls them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import UpdateDialog from './UpdateDialog';
import { closeTopDialog } from '../features/backHooks';
import type { UpdateInfo } from '../services/update';
import { installNativeFake, type NativeFake } from '../platform/testing';

afterEach(cleanup);

/**
 * There is no sha256 here, so no digest is passed unless a case adds one. The changelog holds a
 * line break and a tag to show that both survive as plain text.
 */
const INFO: UpdateInfo = {
  hasUpdate: true,
  versionCode: 105,
  versionName: '1.0.5',
  changelog: '修复若干问题\n<b>新</b>功能',
  downloadUrl: 'https://dl.example.test/app.apk',
  forceUpdate: false,
  currentVersionCode: 100,
  currentVersionName: '1.0.0',
};

let fake: NativeFake;
/**
 * Set when the updater's listener is registered; calling it earlier would hit an undefined or
 * stale handler.
 */
let progress: (p: number) => void;
/**
 * Settles the newest download; a retry replaces this pair.
 */
let finishDownload: (r: { filePath: string }) => void;
let failDownload: (e: unknown) => void;
let downloads: number;
let installs: string[];

beforeEach(() => {
  fake = installNativeFake();
  downloads = 0;
  installs = [];
  fake.plugins.ApkUpdater.addListener = async (_e, h) => {
    // Wraps the bare percentage in the event shape the listener expects.
    progress = (p) => h({ progress: p });
    return { remove: async () => {} };
  };
  fake.plugins.ApkUpdater.downloadApk = () => {
    downloads++;
    // The promise stays pending until a test settles it, which holds the dialog in its busy
    // phases.
    return new Promise((resolve, reject) => {
      finishDownload = resolve;
      failDownload = reject;
    });
  };
  // The void drops the new array length that push returns, so the fake resolves to undefined.
  fake.plugins.ApkUpdater.installApk = async ({ filePath }) => void installs.push(filePath);
});

/**
 * The query form gives null instead of throwing, so the same helper can assert that a button is
 * absent.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * Lets promise callbacks that are already queued run, and applies the state updates they cause.
 */
const flush = () => act(async () => {});

describe('UpdateDialog', () => {
  it('shows versions and the changelog as text', () => {
    render(<UpdateDialog updateInfo={INFO} onClose={() => {}} />);
    expect(screen.getByText('发现新版本')).toBeInTheDocument();
    expect(screen.getByText('当前版本')).toBeInTheDocument();
    expect(screen.getByText('1.0.0')).toBeInTheDocument();
    expect(screen.getByText('→')).toBeInTheDocument();
    expect(screen.getByText('1.0.5')).toBeInTheDocument();
    expect(screen.getByText('更新内容')).toBeInTheDocument();
    // Compares the raw textContent because a text query would normalise the line break.
    expect(document.querySelector('.update-changelog-text')?.textContent).toBe(INFO.changelog);
    expect(document.querySelector('.update-changelog b')).toBeNull();
  });

  it('runs idle → installing 0% → downloading 10/50/100 → idle; busy taps ignored', async () => {
    render(<UpdateDialog updateInfo={INFO} onClose={() => {}} />);
    fireEvent.click(button('立即更新')!);
    // The first click has already swapped the idle button for a disabled one with another label,
    // so this usually lands on the body and must start nothing.
    fireEvent.click(button('立即更新') ?? document.body);
    await flush();
    // Once in the progress line and once on the disabled button.
    expect(screen.getAllByText('正在安装...')).toHaveLength(2);
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(button('关闭')).toBeNull();
    for (const p of [10, 50]) {
      act(() => progress(p));
      expect(button(`下载中 ${p}%`)).toBeDisabled();
      expect(screen.getByText('下载中...')).toBeInTheDocument();
    }
    // A value of 100 does not change the phase, so the label stays on downloading with the full
    // percentage.
    act(() => progress(100));
    expect(button('下载中 100%')).toBeDisabled();
    fireEvent.click(button('下载中 100%')!);
    expect(downloads).toBe(1);
    await act(async () => finishDownload({ filePath: '/data/u.apk' }));
    expect(installs).toEqual(['/data/u.apk']);
    expect(button('立即更新')).toBeInTheDocument();
  });

  it.each([
    ['an optional update closes', false, 1],
    ['a forced update stays', true, 0],
  ])('a back press or Escape: %s, and never reaches the screen beneath', (_what, forceUpdate, closes) => {
    const onClose = vi.fn();
    render(<UpdateDialog updateInfo={{ ...INFO, forceUpdate }} onClose={onClose} />);
    // True in both cases: the dialog consumes the press even when it refuses to close.
    expect(closeTopDialog()).toBe(true);
    fireEvent.keyDown(document, { key: 'Escape' });
    // Two gestures are sent and the mock onClose leaves the dialog mounted, so an optional update
    // counts 1 × 2 = 2 calls and a forced one 0 × 2 = 0.
    expect(onClose).toHaveBeenCalledTimes(closes * 2);
  });

  it('forced: no close, no 稍后再说, the note shows', () => {
    render(<UpdateDialog updateInfo={{ ...INFO, forceUpdate: true }} onClose={() => {}} />);
    expect(button('关闭')).toBeNull();
    expect(button('稍后再说')).toBeNull();
    expect(screen.getByText('此版本为必须更新，请更新后继续使用')).toBeInTheDocument();
  });

  it('a failure without message offers retry and later, even when forced', async () => {
    const onClose = vi.fn();
    render(<UpdateDialog updateInfo={{ ...INFO, forceUpdate: true }} onClose={onClose} />);
    fireEvent.click(button('立即更新')!);
    await flush();
    // An empty object is neither an Error nor a string, so the dialog falls back to its own text.
    await act(async () => failDownload({}));
    expect(screen.getByText('下载失败，请稍后重试')).toBeInTheDocument();
    expect(screen.queryByText('此版本为必须更新，请更新后继续使用')).toBeNull();
    fireEvent.click(button('稍后再说')!);
    expect(onClose).toHaveBeenCalledTimes(1);
    // The dialog is still rendered after the later button because onClose is a mock, so the retry
    // can be tried in the same run.
    fireEvent.click(button('重试下载')!);
    await flush();
    expect(screen.getByText('0%')).toBeInTheDocument();
    expect(downloads).toBe(2);
  });

  // The last column is the number of downloads started: the http address is refused before any,
  // while the digest can only be compared after the file has arrived.
  it.each([
    ['an http package', { downloadUrl: 'http://dl.example.test/app.apk' }, '更新包地址无效或不安全（仅支持 https）', 0],
    ['a wrong digest', { sha256: 'c'.repeat(64) }, '更新包校验失败，已取消安装', 1],
  ])('%s fails with its message and installs nothing', async (_n, patch, message, expectedDownloads) => {
    render(<UpdateDialog updateInfo={{ ...INFO, ...patch }} onClose={() => {}} />);
    fireEvent.click(button('立即更新')!);
    await flush();
    // Without a started download there is no promise to finish.
    if (expectedDownloads) await act(async () => finishDownload({ filePath: '/data/u.apk' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(downloads).toBe(expectedDownloads);
    expect(installs).toEqual([]);
  });
});
