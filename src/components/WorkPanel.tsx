// "打工吧": send one card to work, follow its job and log, cancel or claim. While open, the panel
// ticks the job's clock each second and logs an incident every 300–600 s; the work store's
// catch-up fills the time it was closed.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { CharacterCard } from '../model/character';
import { showToast } from '../features/notices';
import { DEFAULT_WORKPLACE, pickWorkLine } from '../services/work/workplaces';
import { WORK_EVENT_GAP_SPAN_MS, WORK_EVENT_MIN_GAP_MS, messageCountOf } from '../services/work/job';
import { useCharacterStore } from '../stores/characters';
import { chatStore, useChatStore } from '../stores/chat';
import {
  useWorkStore,
  WORK_DAILY_CAP,
  WORK_DURATION_HOURS,
  WORK_MAX_COINS_PER_HOUR,
  type WorkJob,
} from '../stores/work';
import { safeImageSrc } from './chat/messageView';
import '../styles/work-trips.css';

export interface WorkPanelProps {
  onBack: () => void;
}

/**
 * A card without a type counts as a character; other types, such as world, group or mystery box,
 * cannot be sent.
 */
const isWorkCard = (c: CharacterCard) => !c.cardType || c.cardType === 'character' || c.cardType === 'pet';
/**
 * Pads to at least two digits but never cuts, so 100 hours would show as 100.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** "HH:MM:SS" of what is left; "已完成" once it is over. */
export function workCountdown(endTs: number, now: number): string {
  // Takes the current time as an argument so the caller's ticking state drives the display. An end
  // equal to now already counts as over.
  const left = endTs - now;
  if (left <= 0) return '已完成';
  // Rounds down, so the last part of a second reads 00:00:00 before the finished text appears.
  const s = Math.floor(left / 1000);
  // For 7,199 s: 7199 / 3600 gives 1 hour, the remaining 3,599 s give 59 minutes, and 59 s are
  // left, so 01:59:59.
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/**
 * Percentage of the job's span that has passed, unrounded: 30 minutes into a two-hour job is 25.
 * Callers floor it for display and use the exact value for the bar width.
 */
export function workProgress(job: Pick<WorkJob, 'startTs' | 'endTs'>, now: number): number {
  const span = job.endTs - job.startTs;
  // A job with no length is complete; this also avoids dividing by zero.
  if (span <= 0) return 100;
  // Clamped because the clock can stand before the start or run past the end, and a bar must stay
  // within 0 to 100.
  return Math.min(100, Math.max(0, ((now - job.startTs) / span) * 100));
}

/**
 * Uses the device's local time zone, hours and minutes only.
 */
const clockOf = (ts: number) => {
  const d = new Date(ts);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
};

function Avatar({ src, pet }: { src?: string; pet: boolean }) {
  // An empty result falls through to the glyph, so a card without a usable picture still gets an
  // avatar.
  const safe = safeImageSrc(src);
  return (
    <span className="wt-avatar" aria-hidden="true">
      {safe ? <img src={safe} alt="" /> : pet ? '🐾' : '☺'}
    </span>
  );
}

/**
 * Drawn afresh for each line. Math.random stays below 1, so the gap runs from the minimum up to,
 * but not including, minimum plus span.
 */
const nextGap = () => WORK_EVENT_MIN_GAP_MS + Math.floor(Math.random() * WORK_EVENT_GAP_SPAN_MS);

/** The live incident log of a working job; restarts when the job's id, status or place changes. */
function useIncidentScheduler(job: WorkJob | null, emptyAtOpening: { jobId: string | null; empty: boolean }) {
  // The job is reduced to these three plain values for the dependency list. Each added line
  // changes the job's log, and depending on the job itself would restart the timer every time.
  const jobId = job?.id ?? null;
  const working = job?.status === 'working';
  const place = job?.workLocationName ?? '';
  // Marks the run that belongs to mounting, the only one for which the opening note is valid.
  const firstRun = useRef(true);
  useEffect(() => {
    const opening = firstRun.current;
    // Cleared before the early return, so opening the panel without a job also uses up the opening
    // run and a job started later is judged by the live store.
    firstRun.current = false;
    if (!working || !jobId) return;
    // The getter is kept rather than a snapshot, because the timer callbacks run long after this
    // render and need the current job.
    const store = useWorkStore.getState;
    const workplace = place || DEFAULT_WORKPLACE;
    // The newest line sits at index 0, the order the log list also relies on.
    let lastLine: string | undefined = store().currentJob?.workEvents[0]?.content;
    // On the opening run the catch-up has already been called and may have filled the log, so the
    // store can no longer tell whether it was empty; the note taken during the first render can.
    // The id check ignores that note if it describes another job. Later runs ask the store
    // directly.
    const empty =
      opening && emptyAtOpening.jobId === jobId ? emptyAtOpening.empty : !store().currentJob?.workEvents.length;
    if (empty) {
      // Gives a fresh job its first line immediately instead of after a whole gap.
      lastLine = pickWorkLine(workplace);
      store().addWorkEvent(lastLine);
    }
    // Always holds the latest timeout, so the cleanup cancels the one that is pending now and not
    // the first one.
    let timer: ReturnType<typeof setTimeout>;
    // Chains timeouts instead of using an interval, since every gap has its own random length.
    const arm = () => {
      timer = setTimeout(() => {
        // Passes the newest line as the one to avoid, read at firing time; the remembered line
        // stands in when the log has none.
        const avoid = store().currentJob?.workEvents[0]?.content ?? lastLine;
        lastLine = pickWorkLine(workplace, avoid);
        store().addWorkEvent(lastLine);
        arm();
      }, nextGap());
    };
    arm();
    // Runs when the job finishes, is cancelled or is replaced, and on unmount, so a pending line
    // cannot land in a job it was not meant for.
    return () => clearTimeout(timer);
    // The opening note is read once, on the first run.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [jobId, working, place]);
}

/**
 * Chooses its view by the store's current job: a job, working or finished, shows the job view, and
 * none shows the setup form. All hooks sit above that branch, because React needs them called in
 * the same order on every render.
 */
export default function WorkPanel(_props: WorkPanelProps) {
  const job = useWorkStore((s) => s.currentJob);
  const claiming = useWorkStore((s) => s.claiming);
  // Today's figures follow the claimed map.
  useWorkStore((s) => s.dailyClaimed);
  const characters = useCharacterStore((s) => s.characters);
  const sessions = useChatStore((s) => s.sessions);
  // Drives the countdown and the progress bar; it moves only with the one-second tick.
  const [now, setNow] = useState(() => Date.now());
  // An empty string means no card is chosen.
  const [chosenId, setChosenId] = useState('');
  const [hours, setHours] = useState<number>(WORK_DURATION_HOURS[0]);
  const [confirming, setConfirming] = useState(false);

  // A snapshot taken once, during the first render and so before any effect runs. It records
  // whether the working job had an empty log before the catch-up could add to it.
  const [opening] = useState(() => {
    const current = useWorkStore.getState().currentJob;
    return {
      jobId: current?.status === 'working' ? current.id : null,
      empty: !current?.workEvents.length,
    };
  });
  // This effect must stay above the scheduler hook: effects of one component run in the order they
  // are declared, so the catch-up is called before the scheduler looks at the log.
  useEffect(() => {
    const timer = setInterval(() => {
      setNow(Date.now());
      // Lets the store notice that the end has passed; the status change then swaps the cancel
      // button for the claim and stops the log.
      useWorkStore.getState().refreshStatus();
    }, 1000);
    useWorkStore.getState().catchupOfflineEvents();
    return () => clearInterval(timer);
  }, []);
  useIncidentScheduler(job, opening);

  // Read without subscribing, for its calculation methods; the subscriptions above are what cause
  // the redraws.
  const store = useWorkStore.getState();
  // The panel redraws every second while open, so the filtered list is kept until the characters
  // change.
  const eligible = useMemo(() => characters.filter(isWorkCard), [characters]);
  // The wage comes from the card's current message count, so it follows the chat store.
  const wageOf = (card: CharacterCard) => store.calcCoinPerHour(messageCountOf(card.id, sessions));
  // Looked up by id on each render, so a card that has been removed becomes null even while its id
  // is still held.
  const chosen = characters.find((c) => c.id === chosenId) ?? null;
  const remaining = store.getTodayRemaining();

  const start = () => {
    // The button is disabled without an id, but an id whose card is gone still gets here and is
    // answered with a message.
    if (!chosen) showToast('请选择一个角色', 'error');
    else setConfirming(true);
  };
  // Sends the card for the selected hours. On refusal the dialog and the choice stay, so the user
  // can change something or try again.
  const confirmStart = () => {
    if (!chosen) return;
    // Takes the sessions from the store at the moment of the click rather than from the last
    // render.
    const result = useWorkStore.getState().startWork(chosen, hours, chatStore.getState().sessions);
    showToast(result.message, result.success ? 'success' : 'error');
    if (result.success) {
      setConfirming(false);
      // Clears the choice so the setup form starts empty when it returns after this job.
      setChosenId('');
    }
  };
  // Acts at once, with no confirmation step; the button's own label carries the warning that the
  // wage is lost.
  const cancel = () => {
    useWorkStore.getState().cancelWork();
    showToast('已取消打工，积累的工资已清零', 'info');
  };
  // Waits for the store to finish before reporting, so the toast reflects the real outcome.
  // Meanwhile the store's claiming flag disables the button against a second tap.
  const claim = async () => {
    const result = await useWorkStore.getState().claimReward();
    showToast(result.message, result.success ? 'success' : 'error');
  };

  if (job) {
    // Anything other than working is drawn as ready to claim.
    const working = job.status === 'working';
    const progress = workProgress(job, now);
    return (
      <section className="wt-panel" aria-label="打工吧" data-testid="work-panel" data-view="job">
        <div className="wt-card wt-job-card">
          <Avatar src={job.characterAvatar} pet={job.cardType === 'pet'} />
          <div className="wt-grow">
            <div className="wt-name-row">
              <span className="wt-one-line wt-strong">{job.characterName}</span>
              <span className="wt-badge">{job.cardType === 'pet' ? '宠物' : '角色'}</span>
            </div>
            <div className="wt-dim">
              打工 {job.durationHours} 小时 · {job.coinPerHour} 币/小时
            </div>
            {job.workLocationName ? <div className="wt-place">正在「{job.workLocationName}」打工</div> : null}
          </div>
        </div>
        {working ? (
          <div className="wt-progress-block">
            <div className="wt-row">
              <span>剩余 {workCountdown(job.endTs, now)}</span>
              <span>{Math.floor(progress)}%</span>
            </div>
            <div
              className="wt-bar"
              role="progressbar"
              aria-valuenow={Math.floor(progress)}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-label="打工进度"
            >
              <span style={{ width: `${progress}%` }} />
            </div>
          </div>
        ) : null}
        <div className="wt-figures">
          <div>
            <span className="wt-dim">时薪</span>
            <strong>{job.coinPerHour}</strong>
          </div>
          <div>
            <span className="wt-dim">时长</span>
            <strong>{job.durationHours}h</strong>
          </div>
          <div>
            <span className="wt-dim">预期收益</span>
            <strong>{job.expectedTotal}</strong>
          </div>
        </div>
        {working ? (
          <>
            <button type="button" className="wt-button wt-danger" onClick={cancel}>
              取消打工（工资将清零）
            </button>
            <p className="wt-note">打工必须完整完成，中途取消则已积累的工资将全部清零。</p>
          </>
        ) : (
          <button type="button" className="wt-button wt-primary" onClick={() => void claim()} disabled={claiming}>
            领取 {job.expectedTotal} 故事币
          </button>
        )}
        {job.workEvents.length > 0 ? (
          <div className="wt-log">
            <div className="wt-row">
              <span className="wt-strong">打工日志</span>
              <span className="wt-dim">共 {job.workEvents.length} 条</span>
            </div>
            <ol className="wt-log-list">
              {job.workEvents.map((e, i) => (
                <li key={e.id} className={i === 0 ? 'wt-log-item is-newest' : 'wt-log-item'}>
                  <span className="wt-log-text">{e.content}</span>
                  <span className="wt-dim wt-small">{clockOf(e.ts)}</span>
                </li>
              ))}
            </ol>
          </div>
        ) : null}
        <div className="wt-row wt-today">
          <span>今日已领取打工收益</span>
          <span>
            {store.getTodayClaimed()} / {WORK_DAILY_CAP} 币
          </span>
        </div>
      </section>
    );
  }

  // Zero while no card is chosen; the preview and the dialog that show it need a chosen card
  // anyway.
  const wage = chosen ? wageOf(chosen) : 0;
  // The uncapped expectation: 10 coins an hour for 8 hours gives 80 even when only 50 are left
  // today, and the preview then warns that the payout will be cut.
  const total = wage * hours;
  return (
    <section className="wt-panel" aria-label="打工吧" data-testid="work-panel" data-view="setup">
      <div className="wt-help">
        <p>
          安排角色去打工，按时长自动积累故事币。聊天记录越多的角色，每小时收益越高（最高 {WORK_MAX_COINS_PER_HOUR}{' '}
          币/小时）。
        </p>
        <p>每日累计上限 {WORK_DAILY_CAP} 币。必须完整完成打工，中途取消工资清零。</p>
      </div>
      <div className="wt-row wt-today">
        <span>今日剩余可领取</span>
        <span className="wt-strong">
          {remaining} / {WORK_DAILY_CAP} 币
        </span>
      </div>
      <h3 className="wt-label">选择打工角色</h3>
      {eligible.length === 0 ? (
        <div className="wt-empty">
          <p>暂无可用角色卡</p>
          <p className="wt-dim">请先创建角色或宠物卡</p>
        </div>
      ) : (
        <div className="wt-card-list">
          {eligible.map((card) => {
            // Compares ids rather than objects, so the mark survives a reload that replaces the
            // card objects.
            const selected = card.id === chosenId;
            return (
              <button
                key={card.id}
                type="button"
                className={selected ? 'wt-card-row is-selected' : 'wt-card-row'}
                aria-pressed={selected}
                data-card-id={card.id}
                onClick={() => setChosenId(card.id)}
              >
                <Avatar src={card.avatar} pet={card.cardType === 'pet'} />
                <span className="wt-grow">
                  <span className="wt-name-row">
                    <span className="wt-one-line wt-strong">{card.name}</span>
                    <span className="wt-badge">{card.cardType === 'pet' ? '宠物' : '角色'}</span>
                  </span>
                  <span className="wt-dim">
                    {messageCountOf(card.id, sessions)} 条聊天 · {wageOf(card)} 币/小时
                  </span>
                </span>
                {selected ? (
                  <span className="wt-check" aria-hidden="true">
                    ✓
                  </span>
                ) : null}
              </button>
            );
          })}
        </div>
      )}
      <h3 className="wt-label">选择打工时长</h3>
      <div className="wt-hours">
        {WORK_DURATION_HOURS.map((h) => (
          <button
            key={h}
            type="button"
            className={h === hours ? 'wt-chip is-selected' : 'wt-chip'}
            aria-pressed={h === hours}
            onClick={() => setHours(h)}
          >
            {h}h
          </button>
        ))}
      </div>
      {chosen ? (
        <div className="wt-preview">
          <div className="wt-row">
            <span>预期收益</span>
            <strong className="wt-gold">{total} 币</strong>
          </div>
          <div className="wt-chain wt-dim">
            <span>{wage} 币/小时</span>
            <span aria-hidden="true">×</span>
            <span>{hours} 小时</span>
            <span aria-hidden="true">→</span>
            <span>{total} 币</span>
          </div>
          {total > remaining ? (
            <p className="wt-warning">预期收益超出今日剩余额度 {remaining} 币，实际领取时将截断</p>
          ) : null}
        </div>
      ) : null}
      <button type="button" className="wt-button wt-primary" onClick={start} disabled={!chosenId}>
        开始打工
      </button>
      {confirming && chosen ? (
        <div className="wt-overlay" onClick={() => setConfirming(false)}>
          <div className="wt-dialog" role="dialog" aria-label="确认开始打工" onClick={(e) => e.stopPropagation()}>
            <h3>确认开始打工</h3>
            <div className="wt-row">
              <span className="wt-dim">角色</span>
              <span className="wt-one-line">{chosen.name}</span>
            </div>
            <div className="wt-row">
              <span className="wt-dim">时长</span>
              <span>{hours} 小时</span>
            </div>
            <div className="wt-row">
              <span className="wt-dim">时薪</span>
              <span>{wage} 币/小时</span>
            </div>
            <hr />
            <div className="wt-row">
              <span>预期总收益</span>
              <strong className="wt-gold">{total} 币</strong>
            </div>
            <p className="wt-note">打工期间不能安排其他角色打工，必须完整完成才能领取工资。</p>
            <div className="wt-actions">
              <button type="button" className="wt-button wt-primary" onClick={confirmStart}>
                确认开始
              </button>
              <button type="button" className="wt-button" onClick={() => setConfirming(false)}>
                取消
              </button>
            </div>
          </div>
        </div>
      ) : null}
    </section>
  );
}
