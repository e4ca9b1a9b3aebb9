// "/mystery-box/:characterId": one mystery box played in rounds — header with the controls, the
// drawn stage with the members, and the log below. A box that cannot be played shows a way home.
import { useCallback, useMemo } from 'react';
import { useNavigate, useParams } from 'react-router';
import { Icon as HomeIcon } from '../components/icons';
import { useCharacterStore } from '../stores/characters';
import { useMysterySessionStore } from '../stores/mysterySession';
import { useThemeStore } from '../stores/theme';
import { resolveMysteryBox } from '../services/mysteryBox/box';
import { clampTension } from '../services/mysteryBox/session';
import { PlayHeader } from './MysteryBoxPlay/PlayHeader';
import { PlayLog } from './MysteryBoxPlay/PlayLog';
import { PlayStage } from './MysteryBoxPlay/PlayStage';
import { usePlaySession } from './MysteryBoxPlay/usePlaySession';
import '../styles/mystery-box.css';

/** The element under the stage: the room's tension and a guess that waits for confirmation. */
function PlayStatus({ boxId }: { boxId: string }) {
  const tension = useMysterySessionStore((s) => clampTension(s.plays[boxId]?.session.tension ?? 0));
  const pendingBy = useMysterySessionStore((s) => s.plays[boxId]?.session.pendingBy ?? null);
  return (
    <div className="mb-status">
      <span>{`紧张度 ${tension.toFixed(1)} / 10`}</span>
      {pendingBy ? <span className="mb-one-line">{`待确认：${pendingBy} 的猜测`}</span> : null}
    </div>
  );
}

export default function MysteryBoxPlay() {
  const { characterId = '' } = useParams();
  const navigate = useNavigate();
  const characters = useCharacterStore((s) => s.characters);
  const light = useThemeStore((s) => s.theme === 'platinum');
  const box = useMemo(() => resolveMysteryBox(characters, characterId), [characters, characterId]);
  usePlaySession(box, characterId);
  const opened = useMysterySessionStore((s) => s.plays[characterId] !== undefined);
  const leave = useCallback(() => navigate('/', { replace: true }), [navigate]);

  if (!box) {
    return (
      <main className="mb-page mb-missing" data-page="MysteryBoxPlay">
        <span className="mb-missing-icon" aria-hidden="true">
          <HomeIcon name="box" size={72} />
        </span>
        <p>未找到有效的密室盒子角色卡</p>
        <button type="button" className="mb-home-btn" onClick={leave}>
          返回首页
        </button>
      </main>
    );
  }

  return (
    <main className={`mb-page mb-play${light ? ' mb-light' : ' mb-dark'}`} data-page="MysteryBoxPlay">
      <PlayHeader boxId={characterId} name={box.card.name} memberCount={box.members.length} onBack={leave} />
      {opened ? (
        <>
          <section className="mb-stage-block">
            <PlayStage boxId={characterId} members={box.members} password={box.meta.finalPassword} />
            <PlayStatus boxId={characterId} />
          </section>
          <PlayLog boxId={characterId} members={box.members} />
        </>
      ) : null}
      <div className="mb-safe-bottom" />
    </main>
  );
}
