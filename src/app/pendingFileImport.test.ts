import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startPendingFileImport, type PendingFileImporter } from './pendingFileImport';

let stop: (() => void) | null = null;
let files: Array<{ ok: true; text: string; name: string } | null>;
let consumed: number[];
let imported: Array<[string, string, unknown, number]>;

function importer(): PendingFileImporter {
  return {
    consumePendingImportFile: async () => {
      consumed.push(Date.now());
      return files.shift() ?? null;
    },
    importCharacterJson: (text, name, options) => void imported.push([text, name, options, Date.now()]),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(0);
  files = [];
  consumed = [];
  imported = [];
});
afterEach(() => {
  stop?.();
  stop = null;
  vi.useRealTimers();
});

describe('shared-file import', () => {
  it('imports a waiting file 150 ms after consuming it, with the success toast', async () => {
    files = [{ ok: true, text: '{"name":"卡"}', name: 'card.json' }];
    stop = startPendingFileImport(importer());
    await vi.advanceTimersByTimeAsync(149);
    expect(imported).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(imported).toEqual([['{"name":"卡"}', 'card.json', { showSuccessToast: true }, 150]]);
  });

  it('__qxOnPendingFileReady consumes 50 ms later and imports 150 ms after that', async () => {
    stop = startPendingFileImport(importer());
    await vi.advanceTimersByTimeAsync(1000);
    files = [{ ok: true, text: 't', name: 'n.json' }];
    window.__qxOnPendingFileReady!();
    await vi.advanceTimersByTimeAsync(50);
    expect(consumed).toEqual([0, 1050]);
    await vi.advanceTimersByTimeAsync(150);
    expect(imported.map((i) => i[3])).toEqual([1200]);
  });

  it('stopping cancels a pending import and removes the hook', async () => {
    files = [{ ok: true, text: 't', name: 'n.json' }];
    stop = startPendingFileImport(importer());
    await vi.advanceTimersByTimeAsync(10);
    stop();
    await vi.advanceTimersByTimeAsync(500);
    expect(imported).toEqual([]);
    expect(window.__qxOnPendingFileReady).toBeUndefined();
  });

  it('logs failures of consume and of the import', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    stop = startPendingFileImport({
      consumePendingImportFile: async () => {
        throw new Error('plugin');
      },
      importCharacterJson: () => {},
    });
    await vi.advanceTimersByTimeAsync(0);
    expect(error).toHaveBeenCalledWith('[App] consume pending outer failed:', expect.any(Error));
    stop();
    stop = startPendingFileImport({
      consumePendingImportFile: async () => ({ text: 't', name: 'n' }),
      importCharacterJson: () => {
        throw new Error('boom');
      },
    });
    await vi.advanceTimersByTimeAsync(150);
    expect(error).toHaveBeenCalledWith('[App] auto-import error:', expect.any(Error));
  });
});
