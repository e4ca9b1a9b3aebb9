// The settings data tab: importing card files, the two export tiles (package, chat text) and the
// theme file's export and import.
import { useRef, useState } from 'react';
import { importCharacterFile } from '../../features/cardImport/importCards';
import { importThemeFile } from '../../features/settings/themeFile';
import { isExportableCard } from '../../services/exports/cardSearch';
import { useCharacterStore } from '../../stores/characters';
import { DATA_STATE, usePageState } from './SettingsPageContext';
import '../../styles/editor.css';

/**
 * The browser uses this to filter the file chooser, and a user can still pick another type, so it
 * proves nothing about the content. The card import test compares the string exactly.
 */
export const CARD_FILE_ACCEPT = '.json,.png,image/png,application/json';
export const THEME_FILE_ACCEPT = '.json,.ovt.json,application/json';

/**
 * The tiles export nothing themselves. They only write the page state that the two card pickers
 * read, so they take the setters and ignore the values.
 */
function ExportTiles() {
  // One exportable card enables both tiles. An empty library gives false, which disables both.
  const anyExportable = useCharacterStore((s) => s.characters.some(isExportableCard));
  const [, openPackage] = usePageState(DATA_STATE.packagePickerOpen, false);
  const [, setPackageSearch] = usePageState(DATA_STATE.packagePickerSearch, '');
  const [, openChat] = usePageState(DATA_STATE.chatPickerOpen, false);
  const [, setChatSearch] = usePageState(DATA_STATE.chatPickerSearch, '');
  const tiles = [
    {
      title: '导出角色',
      line: '角色设定 + 关系网 / 锚点 / 星链',
      open: () => {
        // Picking a card or closing the sheet leaves the old search text behind. Without this
        // reset the picker would open already filtered by it.
        setPackageSearch('');
        openPackage(true);
      },
    },
    {
      title: '导出聊天',
      line: '全部会话为 TXT 文本，方便阅读备份',
      open: () => {
        // The chat picker keeps its search under a separate key, so it needs its own reset.
        setChatSearch('');
        openChat(true);
      },
    },
  ];
  return (
    <div className="data-tiles">
      {tiles.map((t) => (
        <button key={t.title} type="button" className="data-tile" disabled={!anyExportable} onClick={t.open}>
          <span className="data-tile-title">{t.title}</span>
          <span className="data-tile-line">{t.line}</span>
          <span className="data-tile-badge">选角色</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Export only opens the dialog, which does the work. Import clicks the hidden file input through
 * the ref, and the input's change handler passes the file on.
 */
function ThemeFileCard() {
  const input = useRef<HTMLInputElement>(null);
  const [, setOpen] = usePageState(DATA_STATE.themeExportOpen, false);
  const [, setName] = usePageState(DATA_STATE.themeExportFileName, '');
  return (
    <section className="data-import-card">
      <h2 className="data-import-title">自定义主题</h2>
      <p className="data-import-hint">
        导出当前主题配置（配色 / 字体 / 气泡 / 纯净模式等），导入后自动保存到主题预设列表。
      </p>
      <div className="data-theme-buttons">
        <button
          type="button"
          className="data-import-button"
          onClick={() => {
            // The dialog empties the name only after a successful export, so a name typed and then
            // abandoned would otherwise come back.
            setName('');
            setOpen(true);
          }}
        >
          导出主题
        </button>
        <button type="button" className="data-import-button" onClick={() => input.current?.click()}>
          导入主题
        </button>
      </div>
      <input
        ref={input}
        type="file"
        accept={THEME_FILE_ACCEPT}
        hidden
        data-testid="theme-import-input"
        onChange={(e) => {
          // Has to be read before the reset below, since setting the value to '' empties the
          // input's file list. The File taken here stays usable.
          const file = e.target.files?.[0];
          // Without the reset, choosing the same file twice in a row would fire no second change
          // event.
          e.target.value = '';
          // Called even when nothing was chosen, so the importer receives undefined in that case.
          void importThemeFile(file);
        }}
      />
    </section>
  );
}

export default function DataTab() {
  const input = useRef<HTMLInputElement>(null);
  // Only read here. The theme dialog and the package picker write it, and while it is empty the
  // path block is not drawn.
  const [lastPath] = usePageState(DATA_STATE.lastExportPath, '');
  // A large card takes seconds to read on a phone: the button says so, and a second tap waits.
  const [importing, setImporting] = useState(false);

  return (
    <div className="data-tab" data-testid="settings-data-tab">
      <section className="data-import-card">
        <h2 className="data-import-title">角色卡导入</h2>
        <p className="data-import-hint">导入时自动还原角色卡、世界书、关系网、锚点之树、地图星链等全部数据。</p>
        {lastPath ? (
          <div className="data-last-path" data-testid="data-last-path">
            <span className="data-last-path-label">最后导出路径</span>
            <code>{lastPath}</code>
          </div>
        ) : null}
        <button
          type="button"
          className="data-import-button"
          disabled={importing}
          onClick={() => input.current?.click()}
        >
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
          {importing ? '导入中...' : '导入角色卡'}
        </button>
        <input
          ref={input}
          type="file"
          accept={CARD_FILE_ACCEPT}
          hidden
          data-testid="card-import-input"
          onChange={(e) => {
            const file = e.target.files?.[0];
            // Cleared first, so the same file can be chosen again.
            e.target.value = '';
            // Returns before the busy flag is set, so an empty selection cannot leave the button
            // disabled.
            if (!file) return;
            setImporting(true);
            // `finally` runs whether the import resolves or rejects, so the button is released
            // either way. A result of null counts as settled too.
            void importCharacterFile(file, { showSuccessToast: true }).finally(() => setImporting(false));
          }}
        />
      </section>
      <ExportTiles />
      <ThemeFileCard />
    </div>
  );
}
