// The home grid: four counted tiles, then the "多元化" card beside "官网" and "活动".
import { OFFICIAL_SITE_URL } from '../../config';
import { HUB_CARD_COUNT, openMakerPage } from '../../features/profile/hub';
import { useCoinStore } from '../../stores/coins';
import { usePlayerStore } from '../../stores/persona';
import { useSettingsStore } from '../../stores/settings';
import { stickerStore } from '../../stores/stickers';
import { useStore } from 'zustand';
import { useProfilePage } from './ProfileContext';

/** Cards pop in one after another, this far apart. */
export const CARD_STAGGER_MS = 55;
/**
 * Turns a position into an inline animation delay. Position 0 starts at once, 1 after 55 ms and 3
 * after 165 ms.
 */
const delay = (i: number) => ({ animationDelay: `${i * CARD_STAGGER_MS}ms` });

/**
 * Draws the four tiles from a table and the three lower cards by hand. The lower cards pass 4, 5
 * and 6 to delay, giving 220, 275 and 330 ms, so the stagger runs on from the tiles. A fifth tile
 * would share position 4 with the first lower card unless those numbers move too.
 */
export default function HomeGrid() {
  const { patch } = useProfilePage();
  const balance = useCoinStore((s) => s.balance);
  // Counts are selected as numbers, so changing a persona without adding or removing one does not
  // re-render the grid. Lorebooks and stickers are read likewise.
  const personas = usePlayerStore((s) => s.personas.length);
  const lorebooks = useSettingsStore((s) => s.lorebooks.length);
  // stickerStore is passed to useStore as a store object, unlike the others, which are called as
  // hooks themselves.
  const stickers = useStore(stickerStore, (s) => s.stickers.length);
  // The key is also the tab name written by the click handler, so it has to match what the tabs
  // compare against, such as 'account' and 'lorebook'. Renaming one here alone would make its tile
  // lead nowhere.
  const tiles = [
    { key: 'account', label: '账户', desc: '故事币 · 签到', count: balance, unit: '枚', icon: '¤' },
    { key: 'characters', label: '我的角色', desc: '玩家角色管理', count: personas, unit: '个', icon: '☺' },
    { key: 'lorebook', label: '世界书', desc: '世界观设定词条', count: lorebooks, unit: '本', icon: '❏' },
    { key: 'stickers', label: '表情/快捷词', desc: '聊天表情 · 快捷词管理', count: stickers, unit: '张', icon: '☻' },
  ];
  // The number on the 多元化 card comes from HUB_CARD_COUNT and is not derived from the hub's own
  // card table, so the two have to be kept in step by hand.
  return (
    <div className="profile-home">
      <div className="profile-grid2">
        {tiles.map((t, i) => (
          <button
            key={t.key}
            type="button"
            className="profile-tile profile-pop"
            style={delay(i)}
            data-tile={t.key}
            onClick={() => patch({ tab: t.key })}
          >
            <span className="profile-tile-icon" aria-hidden="true">
              {t.icon}
            </span>
            <span className="profile-tile-label">{t.label}</span>
            <span className="profile-tile-desc">{t.desc}</span>
            <span className="profile-pill">
              {t.count} {t.unit}
            </span>
          </button>
        ))}
      </div>
      <div className="profile-grid2 profile-home-lower">
        <button
          type="button"
          className="profile-tile profile-diverse-card profile-pop"
          style={delay(4)}
          data-tile="diverse"
          onClick={() => patch({ tab: 'diverse' })}
        >
          <span className="profile-tile-icon" aria-hidden="true">
            ✦
          </span>
          <span className="profile-tile-label">
            多元化 <span className="profile-badge">OV</span>
          </span>
          <span className="profile-tile-desc">密室 · 直播 · 旅行 · 论坛</span>
          <span className="profile-pill">{HUB_CARD_COUNT} 个</span>
        </button>
        <div className="profile-home-side">
          <button
            type="button"
            className="profile-tile profile-small-card profile-pop"
            style={delay(5)}
            onClick={() => openMakerPage(OFFICIAL_SITE_URL, '官网')}
          >
            <span className="profile-tile-label">官网</span>
            <span className="profile-tile-desc">官方网站 ↗</span>
          </button>
          <button
            type="button"
            className="profile-tile profile-small-card profile-pop"
            style={delay(6)}
            onClick={() => patch({ tab: 'activity' })}
          >
            <span className="profile-tile-label">活动</span>
            <span className="profile-tile-desc">福利 · 评选 ›</span>
          </button>
        </div>
      </div>
    </div>
  );
}
