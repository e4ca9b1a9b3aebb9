// The settings data tab: importing card files (the package export adds its tiles here).
import { useRef } from 'react';
import { importCharacterFile } from '../../features/cardImport/importCards';
import '../../styles/editor.css';

/**
 * Extensions and MIME types are both listed because file pickers differ in which they match. The
 * list only filters the chooser, so a file of another kind can still reach the importer.
 */
export const CARD_FILE_ACCEPT = '.json,.png,image/png,application/json';

/**
 * The styled button stands in for the hidden file input: its click is forwarded through the ref,
 * and the input's change event starts the import.
 */
export default function DataTab() {
  const input = useRef<HTMLInputElement>(null);

  return (
    <div className="data-tab" data-testid="settings-data-tab">
      <section className="data-import-card">
        <h2 className="data-import-title">角色卡导入</h2>
        <p className="data-import-hint">导入时自动还原角色卡、世界书、关系网、锚点之树、地图星链等全部数据。</p>
        <button type="button" className="data-import-button" onClick={() => input.current?.click()}>
          <svg
            viewBox="0 0 24 24"
            width="18"
            height="18"
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
            aria-hidden="true"
          >
            <path d="M12 4v11M7 10l5 5 5-5M5 20h14" />
          </svg>
          导入角色卡
        </button>
        <input
          ref={input}
          type="file"
          accept={CARD_FILE_ACCEPT}
          hidden
          data-testid="card-import-input"
          onChange={(e) => {
            // Taken before the reset below, which empties the input's file list. An empty
            // selection gives undefined.
            const file = e.target.files?.[0];
            // Cleared first, so the same file can be chosen again.
            e.target.value = '';
            // Not awaited: the handler returns at once while the import runs on.
            if (file) void importCharacterFile(file, { showSuccessToast: true });
          }}
        />
      </section>
    </div>
  );
}
