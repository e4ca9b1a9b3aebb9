/*
 * Runs saveExportFile and readFileText against a fake phone or a browser platform installed inside
 * the test that needs it. Phone cases steer the fake's onWrite hook, then compare the recorded
 * write calls with the order of destinations. The installed platform is taken away after each
 * test, so a case that depends on one must install it before calling the code.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { installNativeFake, installWebPlatform } from '../platform/testing';
import { setPlatformForTests } from '../platform';
import { readFileText, saveExportFile } from './exports';

afterEach(() => {
  setPlatformForTests(null);
});

describe('exports', () => {
  it('tries external storage, then documents, then the private folder, logging each failure', async () => {
    const f = installNativeFake();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Failing every directory but "data" drives the save through both catch blocks before the last
    // write lands.
    f.files.onWrite = (_path, dir) => ({ fail: dir !== 'data' });
    const uri = await saveExportFile('{}', '小雅.json');
    expect(f.files.writeCalls).toEqual([
      { path: 'Documents/Ormivale/小雅.json', directory: 'external' },
      { path: 'Ormivale/小雅.json', directory: 'documents' },
      { path: 'exports/小雅.json', directory: 'data' },
    ]);
    expect(uri).toContain('exports/小雅.json');
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['ExternalStorage write failed:', 'Documents write failed:']);
  });

  it('rejects when the last destination fails too', async () => {
    const f = installNativeFake();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    f.files.onWrite = () => ({ fail: true });
    // The write to the private folder has no catch around it, so its error reaches the caller.
    await expect(saveExportFile('{}', 'a.json')).rejects.toThrow();
  });

  // Between them the names hit both kinds of separator, "..", emptiness and a control character;
  // the check runs before any write is tried.
  it.each(['../a.json', 'a/b.json', 'a\\b.json', '..', '', 'a\u0000.json'])(
    'refuses the file name %j',
    async (name) => {
      const f = installNativeFake();
      await expect(saveExportFile('{}', name)).rejects.toThrow('导出文件名无效');
      expect(f.files.writeCalls).toEqual([]);
    },
  );

  it('downloads under the name in a browser', async () => {
    installWebPlatform();
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    URL.createObjectURL = vi.fn(() => 'blob:x');
    URL.revokeObjectURL = vi.fn();
    expect(await saveExportFile('{}', 'chat.json')).toBe('chat.json');
    expect(click).toHaveBeenCalledOnce();
    expect((click.mock.contexts[0] as HTMLAnchorElement).download).toBe('chat.json');
  });
});

describe('readFileText', () => {
  it('reads a picked file', async () => {
    expect(await readFileText(new File(['你好'], 'a.txt'))).toBe('你好');
  });

  it('falls back to the file reader when text() fails, and rejects with the Chinese message when that fails', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const file = new File(['内容'], 'a.txt');
    // An own property hides the inherited text(), while FileReader can still read the real bytes.
    Object.defineProperty(file, 'text', { value: () => Promise.reject(new Error('nope')) });
    expect(await readFileText(file)).toBe('内容');

    // This is no real Blob, so readAsText throws at once and the surrounding catch gives the
    // message.
    const broken = { text: () => Promise.reject(new Error('nope')) } as unknown as Blob;
    await expect(readFileText(broken)).rejects.toThrow('读取文件失败');
  });
});
