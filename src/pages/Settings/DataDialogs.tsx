// The data tab's dialogs, drawn by the page above whatever it shows: the theme export and the two
// card pickers (package and chat text).
import { useEffect, useRef } from 'react';
import { exportChatText } from '../../features/settings/chatTextExport';
import { exportCharacterPackage } from '../../features/settings/packageExport';
import { exportThemeFile } from '../../features/settings/themeFile';
import { AvatarOr } from '../../components/AvatarOr';
import type { CharacterCard } from '../../model/character';
import { pickerCards } from '../../services/exports/cardSearch';
import { useCharacterStore } from '../../stores/characters';
import { useChatStore } from '../../stores/chat';
import { useSettingsStore } from '../../stores/settings';
import { DATA_STATE, usePageState, useSettingsPage } from './SettingsPageContext';
import { SettingsSheet } from './SettingsSheet';
import { PersonIcon } from './RowIcons';

/**
 * The open flag, the typed name and the last path are page state under DATA_STATE keys, not local
 * state. The theme card on the data tab writes the same open and name keys, and that is how its
 * button raises this dialog.
 */
function ThemeExportDialog() {
  const page = useSettingsPage();
  const [open, setOpen] = usePageState(DATA_STATE.themeExportOpen, false);
  const [name, setName] = usePageState(DATA_STATE.themeExportFileName, '');
  const [, setLastPath] = usePageState(DATA_STATE.lastExportPath, '');
  const field = useRef<HTMLInputElement>(null);
  // Runs after the commit in which `open` turned true, when the input is mounted and its ref is
  // set. While closed there is no input, so the ref is null.
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  // Must stay below the hooks: React needs the same hooks in the same order on every render,
  // closed ones included.
  if (!open) return null;

  // A null path leaves the dialog open with the typed name in place, so the user can press again.
  // Any other path is recorded, then the dialog closes and the name is emptied for the next
  // export.
  const run = async () => {
    // The name goes over exactly as typed, empty included. The contrast comes from the page
    // context.
    const path = await exportThemeFile({ name, contrast: page.contrastPercent });
    if (path === null) return;
    // The data tab reads this key and shows the path above its import button.
    setLastPath(path);
    setOpen(false);
    setName('');
  };

  return (
    <SettingsSheet title="导出主题" onClose={() => setOpen(false)} testId="theme-export-dialog">
      <label className="settings-field">
        <span className="settings-field-label">文件名</span>
        <span className="data-export-name">
          <input
            ref={field}
            className="settings-input"
            value={name}
            placeholder="我的主题"
            maxLength={120}
            onChange={(e) => setName(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void run();
            }}
          />
          <span className="data-export-suffix">.ovt.json</span>
        </span>
      </label>
      <p className="settings-hint">
        将导出当前主题配色、字体大小、字体颜色、气泡样式、纯净模式、单行字数等全部外观设置。
      </p>
      <button type="button" className="settings-primary-button" onClick={() => void run()}>
        确认导出
      </button>
    </SettingsSheet>
  );
}

/**
 * Both kinds are mounted side by side, so each needs its own open and search keys. The kind also
 * picks the title, the test id, the stats line and the exporter.
 */
type PickerKind = 'package' | 'chat';

function CardPicker({ kind }: { kind: PickerKind }) {
  const [open, setOpen] = usePageState(
    kind === 'package' ? DATA_STATE.packagePickerOpen : DATA_STATE.chatPickerOpen,
    false,
  );
  const [search, setSearch] = usePageState(
    kind === 'package' ? DATA_STATE.packagePickerSearch : DATA_STATE.chatPickerSearch,
    '',
  );
  const [, setLastPath] = usePageState(DATA_STATE.lastExportPath, '');
  const cards = useCharacterStore((s) => s.characters);
  const sessions = useChatStore((s) => s.sessions);
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  const field = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (open) field.current?.focus();
  }, [open]);
  // A closed picker stops here and does no filtering or counting.
  if (!open) return null;

  const listed = pickerCards(cards, search);
  // Counted afresh for each listed row on each render. A card with two sessions of 3 and 5
  // messages and one bound lorebook gives sessions 2, messages 8, books 1.
  const statsOf = (card: CharacterCard) => {
    const own = sessions.filter((s) => s.characterId === card.id);
    // A session whose messages are not an array adds 0 here but still counts as a session.
    const messages = own.reduce((n, s) => n + (Array.isArray(s.messages) ? s.messages.length : 0), 0);
    return { sessions: own.length, messages, books: lorebooks.filter((b) => b.characterId === card.id).length };
  };
  // The sheet closes before the export starts, so the outcome never reopens it. The search text
  // stays in page state; the tile that opens the picker clears it.
  const choose = (card: CharacterCard) => {
    setOpen(false);
    if (kind === 'package') {
      void exportCharacterPackage(card).then((path) => {
        // On null the path of the previous export stays on show.
        if (path !== null) setLastPath(path);
      });
    } else {
      // Takes the id alone, and its result is not used, so a chat export leaves the last path as
      // it was.
      void exportChatText(card.id);
    }
  };

  return (
    <SettingsSheet
      title={kind === 'package' ? '选择角色导出' : '选择角色导出聊天'}
      onClose={() => setOpen(false)}
      className="data-picker"
      testId={`${kind}-picker`}
    >
      <input
        ref={field}
        className="settings-input"
        value={search}
        placeholder="搜索角色名称 / 标签..."
        aria-label="搜索角色"
        onChange={(e) => setSearch(e.target.value)}
      />
      <ul className="data-picker-list">
        {listed.length === 0 ? (
          <li className="data-picker-empty">{cards.length === 0 ? '暂无可导出的角色' : '没有匹配的角色'}</li>
        ) : (
          listed.map((card) => {
            const stats = statsOf(card);
            // One session is enough to enable a chat row, even at 0 messages. Package rows stay
            // enabled with no sessions.
            const disabled = kind === 'chat' && stats.sessions === 0;
            // Tags a, b, c show as "#a #b". With no tags, or a value that is not an array, the tag
            // line is left out.
            const tags = Array.isArray(card.tags) ? card.tags.slice(0, 2) : [];
            return (
              <li key={card.id}>
                <button type="button" className="data-picker-row" disabled={disabled} onClick={() => choose(card)}>
                  <AvatarOr
                    src={card.avatar}
                    className="data-picker-avatar"
                    placeholder={
                      <span className="data-picker-avatar placeholder" aria-hidden="true">
                        <PersonIcon />
                      </span>
                    }
                  />
                  <span className="data-picker-text">
                    <span className="data-picker-name">{card.name}</span>
                    <span className="data-picker-stats">
                      {kind === 'package'
                        ? `${stats.sessions}会话 ${stats.books}世界书`
                        : `${stats.sessions}会话 · ${stats.messages}条`}
                    </span>
                    {tags.length > 0 ? (
                      <span className="data-picker-tags">{tags.map((t) => `#${t}`).join(' ')}</span>
                    ) : null}
                  </span>
                </button>
              </li>
            );
          })
        )}
      </ul>
    </SettingsSheet>
  );
}

export function DataDialogs() {
  return (
    <>
      <ThemeExportDialog />
      <CardPicker kind="package" />
      <CardPicker kind="chat" />
    </>
  );
}

export default DataDialogs;
