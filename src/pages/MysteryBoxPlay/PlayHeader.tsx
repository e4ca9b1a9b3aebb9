// The play page's header: back, the box's name and progress, and the three play controls. It reads
// only the session values it shows, so the stage's motion never redraws it.
import { memo } from 'react';
import { Icon as HomeIcon } from '../../components/icons';
import { runMysteryRound } from '../../features/mysteryBox/round';
import { useMysterySessionStore } from '../../stores/mysterySession';
import { formatAutoInterval, nextAutoInterval } from '../../services/mysteryBox/basics';
import type { MysteryPlayPhase } from '../../services/mysteryBox/session';

export function runningLabel(phase: MysteryPlayPhase): string {
  if (phase === 'speaking') return '发言中';
  if (phase === 'narration') return '旁白中';
  return '进行中';
}

export const PlayHeader = memo(function PlayHeader({
  boxId,
  name,
  memberCount,
  onBack,
}: {
  boxId: string;
  name: string;
  memberCount: number;
  onBack: () => void;
}) {
  const round = useMysterySessionStore((s) => s.plays[boxId]?.session.round ?? 0);
  const solved = useMysterySessionStore((s) => s.plays[boxId]?.session.solved === true);
  const solvedAt = useMysterySessionStore((s) => s.plays[boxId]?.session.solvedAt ?? null);
  const interval = useMysterySessionStore((s) => s.plays[boxId]?.session.autoIntervalMs ?? 0);
  const autoEnabled = useMysterySessionStore((s) => s.plays[boxId]?.session.autoEnabled === true);
  const running = useMysterySessionStore((s) => s.plays[boxId]?.running === true);
  const phase = useMysterySessionStore((s) => s.plays[boxId]?.phase ?? 'idle');

  const update = useMysterySessionStore.getState().updateSession;
  const stepInterval = () => {
    const next = nextAutoInterval(interval);
    update(boxId, next === 0 ? { autoIntervalMs: 0, autoEnabled: false } : { autoIntervalMs: next });
  };

  return (
    <header className="mb-header">
      <button type="button" className="mb-icon-btn" aria-label="返回" onClick={onBack}>
        <HomeIcon name="back" size={22} />
      </button>
      <div className="mb-title">
        <div className="mb-title-line">
          <span className="mb-title-icon" aria-hidden="true">
            <HomeIcon name="box" size={16} />
          </span>
          <span className="mb-one-line">{name}</span>
          {solved ? <span className="mb-badge">已攻破</span> : null}
        </div>
        <div className="mb-sub-line mb-one-line">
          <HomeIcon name="group" size={12} /> {`${memberCount} 位角色 · 第 ${round} 轮`}
          {solved && solvedAt !== null ? ` · 于 ${new Date(solvedAt).toLocaleTimeString()}` : ''}
        </div>
      </div>
      <div className="mb-controls">
        <button
          type="button"
          className="mb-ctrl"
          title="切换自动间隔（0 代表关闭）"
          onClick={stepInterval}
          data-testid="mb-interval"
        >
          <HomeIcon name="clock" size={14} />
          {formatAutoInterval(interval)}
        </button>
        <button
          type="button"
          className={`mb-ctrl${autoEnabled ? ' mb-ctrl-on' : ''}`}
          disabled={solved || interval === 0}
          aria-pressed={autoEnabled}
          onClick={() => update(boxId, { autoEnabled: !autoEnabled })}
          data-testid="mb-auto"
        >
          <span aria-hidden="true">{autoEnabled ? '‖' : '⟳'}</span>
          {autoEnabled ? '自动中' : '自动'}
        </button>
        <button
          type="button"
          className="mb-ctrl mb-ctrl-primary"
          disabled={running || solved}
          onClick={() => void runMysteryRound(boxId)}
          data-testid="mb-round"
        >
          {running ? (
            <>
              <span className="mb-spinner" aria-hidden="true" />
              {runningLabel(phase)}
            </>
          ) : (
            <>
              <span aria-hidden="true">▶</span>
              新一轮
            </>
          )}
        </button>
      </div>
    </header>
  );
});
