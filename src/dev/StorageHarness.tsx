/*
 * Loads the stored records once on mount and lists their texts; saving reports success or failure
 * in a status line but does not reload the list.
 */
import { useEffect, useState } from 'react';
import { loadSessions, saveSessions } from '../storage/records';

interface Note {
  id: string;
  text: string;
}

// Test-build page: writes one record through the storage layer and shows what loads back.
export default function StorageHarness() {
  // Null means the load has not finished; an empty array means it finished with nothing stored.
  const [loaded, setLoaded] = useState<Note[] | null>(null);
  const [text, setText] = useState('');
  const [status, setStatus] = useState('');

  useEffect(() => {
    loadSessions<Note>().then(setLoaded);
  }, []);

  const save = async () => {
    try {
      // The id is fixed, so each save passes a one-item list with the same id.
      await saveSessions<Note>([{ id: 'harness-1', text }]);
      setStatus('已保存');
    } catch (err) {
      setStatus(`保存失败：${(err as Error).message}`);
    }
  };

  return (
    <main data-page="StorageHarness" style={{ padding: 16 }}>
      <p data-testid="loaded">{loaded === null ? '加载中...' : loaded.map((n) => n.text).join('、') || '（空）'}</p>
      <input aria-label="记录内容" value={text} onChange={(e) => setText(e.target.value)} />
      <button type="button" onClick={save}>
        保存
      </button>
      <p role="status">{status}</p>
    </main>
  );
}
