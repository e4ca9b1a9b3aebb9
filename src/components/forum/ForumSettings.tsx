// Which single character cards post and comment on their own, and how often. Every change is
// stored at once; there is no save button.
import { useMemo } from 'react';
import { isSingleCharacterCard } from '../../model/cardTypes';
import { COIN_COST_FORUM_POST, COIN_COST_FORUM_REPLY } from '../../services/pricing';
import { DEFAULT_CHAR_PROBABILITY, type ForumCharConfig } from '../../services/forum/records';
import { useCharacterStore } from '../../stores/characters';
import { useForumStore } from '../../stores/forum';
import { calcCoinCost } from '../../stores/prices';
import { SafeSlider } from '../SafeSlider';
import { safeImageSrc } from '../chat/messageView';
import { ForumIcon } from './icons';
import { ForumSheet } from './ForumSheet';
import { initialOf } from './PostCard';

/**
 * Missing, non-number, NaN and infinite values fall back to the default. A finite number passes
 * unchanged even outside the slider's range, so a stored 250 is shown as 250%.
 */
const shownProbability = (config: ForumCharConfig | undefined) =>
  typeof config?.probability === 'number' && Number.isFinite(config.probability)
    ? config.probability
    : DEFAULT_CHAR_PROBABILITY;

/**
 * Rows come from the character cards, each matched to its stored record by id. A record whose card
 * is gone or is no single card therefore gets no row, but nothing here removes it. The switch and
 * the slider both write through setCharConfig, and the new list comes back through the store
 * subscription; the dialog holds no draft of its own.
 */
export function ForumSettings({ onClose }: { onClose: () => void }) {
  const characters = useCharacterStore((s) => s.characters);
  const configs = useForumStore((s) => s.configs);
  const setCharConfig = useForumStore((s) => s.setCharConfig);
  // Filtered here, not inside the store selector: a selector that returned a fresh array on each
  // call would look like a change every time.
  const cards = useMemo(() => characters.filter(isSingleCharacterCard), [characters]);

  // The first switch creates a record at the default chance. Later ones copy the whole record and
  // flip only the flag, so the chance and fields such as lastPostAt survive being switched off and
  // on.
  const toggle = (characterId: string) => {
    // The optional chaining lets the search step over a null entry in the stored list instead of
    // throwing.
    const config = configs.find((c) => c?.characterId === characterId);
    // In the other branch, anything but a literal true counts as off, the same test the row uses
    // to draw the switch, so a record with no flag shows as off and its first click turns it on.
    if (!config) setCharConfig({ characterId, enabled: true, probability: DEFAULT_CHAR_PROBABILITY });
    else setCharConfig({ ...config, enabled: !(config.enabled === true) });
  };
  // Changes the chance of an existing record only; without one nothing is written, so a slider
  // move can never create a record or enable a card. The copy keeps the other fields.
  const setChance = (characterId: string, probability: number) => {
    const config = configs.find((c) => c?.characterId === characterId);
    if (config) setCharConfig({ ...config, probability });
  };

  return (
    <ForumSheet label="论坛设置" onClose={onClose} placement="center" className="forum-settings">
      <div className="forum-settings-head">
        <h2 className="forum-sheet-title">论坛设置</h2>
        <button type="button" className="forum-icon-btn" aria-label="关闭" onClick={onClose}>
          <ForumIcon name="close" />
        </button>
      </div>
      <div className="forum-settings-notes">
        <p className="forum-note">
          <ForumIcon name="info" size={16} />
          <span>
            开启后，该角色卡在与你聊天或宝宝花园操作后，有概率自动在论坛发帖，内容基于当时的上下文生成。发帖后还会自动生成网友评论。
          </span>
        </p>
        <p className="forum-note">
          <ForumIcon name="coin" size={16} />
          <span>
            每次自动发帖消耗 {calcCoinCost(COIN_COST_FORUM_POST)} 故事币；角色卡回复你的评论消耗{' '}
            {calcCoinCost(COIN_COST_FORUM_REPLY)} 故事币（不回复不扣）。可同时开启多个角色卡。
          </span>
        </p>
      </div>
      <div className="forum-settings-list">
        {cards.length === 0 ? (
          <div className="forum-empty-block">
            <p className="forum-empty-line">还没有单一角色卡</p>
            <p className="forum-empty-sub">创建角色卡后可开启自动发帖</p>
          </div>
        ) : (
          cards.map((card) => {
            // Undefined for a card that was never switched on; the lines below must cope with
            // that, and no record is written just by showing the row.
            const config = configs.find((c) => c?.characterId === card.id);
            const enabled = config?.enabled === true;
            // The labels print this value as it is, while the slider gets it held between 5 and
            // 100. A stored 250 thus reads 250% with the knob at 100, and 2 reads 2% with the knob
            // at 5; drawing the row does not rewrite the record.
            const probability = shownProbability(config);
            // Null for an empty avatar or an address form that is not accepted, in which case the
            // tile shows initialOf the card's name instead of an image.
            const avatar = safeImageSrc(card.avatar);
            return (
              <div key={card.id} className={`forum-config-row${enabled ? ' forum-enabled' : ''}`}>
                <div className="forum-config-main">
                  <span className="forum-mini-avatar forum-kind-character" aria-hidden="true">
                    {avatar ? <img src={avatar} alt="" /> : initialOf(card.name)}
                  </span>
                  <div className="forum-config-text">
                    <div className="forum-config-name">{card.name}</div>
                    <div className="forum-config-status">{enabled ? `已开启 · 概率 ${probability}%` : '未开启'}</div>
                  </div>
                  <button
                    type="button"
                    role="switch"
                    aria-checked={enabled}
                    aria-label={enabled ? '关闭' : '开启'}
                    className="forum-switch"
                    onClick={() => toggle(card.id)}
                  >
                    <span className="forum-switch-knob" />
                  </button>
                </div>
                {enabled ? (
                  <div className="forum-chance">
                    <div className="forum-chance-head">
                      <span>发帖概率</span>
                      <span>{probability}%</span>
                    </div>
                    <SafeSlider
                      min={5}
                      max={100}
                      step={5}
                      value={Math.min(100, Math.max(5, probability))}
                      label={`${card.name}发帖概率`}
                      onChange={(v) => setChance(card.id, v)}
                    />
                    <div className="forum-chance-ends">
                      <span>偶尔</span>
                      <span>频繁</span>
                    </div>
                  </div>
                ) : null}
              </div>
            );
          })
        )}
      </div>
    </ForumSheet>
  );
}
