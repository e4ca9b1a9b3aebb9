// The four ways to make a card, dealt in as tiles over a dimmed backdrop.
import { HomeIcon, type HomeIconName } from './icons';

export interface QuickCreateActions {
  createBlankCard(): void;
  openGenerator(): void;
  openGroupChatCreator(): void;
  openHatchHouse(): void;
}

/**
 * Typing `key` by the actions makes a tile for an unknown action a compile error, though an action
 * without a tile still compiles. Order matters: the index picks the tile's class and its delay, so
 * the four start at 0, 80, 160 and 240 ms.
 */
const TILES: ReadonlyArray<{ key: keyof QuickCreateActions; title: string; subtitle: string; icon: HomeIconName }> = [
  { key: 'createBlankCard', title: '新建角色', subtitle: '从零创建角色卡', icon: 'edit' },
  { key: 'openGenerator', title: 'AI 生成角色', subtitle: '一句话生成完整角色卡', icon: 'sparkle' },
  { key: 'openGroupChatCreator', title: '创建群聊', subtitle: '选 2 个以上角色组群聊', icon: 'group' },
  { key: 'openHatchHouse', title: '孵化屋', subtitle: '2 张同类型卡 AI 融合新卡', icon: 'egg' },
];

/**
 * Choosing a tile runs its action and nothing more; `onClose` is called only by the backdrop and
 * the cancel button, so closing after a choice is up to the supplied action. Clicks inside the
 * sheet are stopped before they reach the backdrop.
 */
export function QuickCreateSheet({ actions, onClose }: { actions: QuickCreateActions; onClose(): void }) {
  return (
    <div className="qc-backdrop" data-testid="quick-create-backdrop" onClick={onClose}>
      <div
        className="qc-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="快速创建"
        onClick={(e) => e.stopPropagation()}
      >
        <span className="qc-grip" aria-hidden="true" />
        <div className="qc-grid">
          {TILES.map((t, i) => (
            <button
              key={t.key}
              type="button"
              className={`qc-tile qc-tile-${i}`}
              style={{ animationDelay: `${i * 80}ms` }}
              onClick={() => actions[t.key]()}
            >
              <span className="qc-tile-icon">
                <HomeIcon name={t.icon} size={22} />
              </span>
              <span className="qc-tile-title">{t.title}</span>
              <span className="qc-tile-sub">{t.subtitle}</span>
            </button>
          ))}
        </div>
        <button type="button" className="qc-cancel" onClick={onClose}>
          取消
        </button>
      </div>
    </div>
  );
}

/**
 * The same component again as a default export, the form React.lazy expects from a module.
 */
export default QuickCreateSheet;
