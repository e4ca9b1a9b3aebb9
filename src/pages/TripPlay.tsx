// One trip: the traveller, the route, a live countdown, the automatic-log switch and the paid travel
// log. Leaving the page aborts the generation it started; that one ends without a toast.
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import ConfirmDialog from '../components/ConfirmDialog';
import { safeImageSrc } from '../components/chat/messageView';
import { formatTripCountdown, formatTripTime } from '../components/trip/tripTime';
import { showToast } from '../features/notices';
import { COIN_COST_TRIP_LOG } from '../services/pricing';
import type { TripWaypoint } from '../services/trips/trip';
import { calcCoinCost } from '../stores/prices';
import { useTripStore } from '../stores/trips';
import '../styles/work-trips.css';

/**
 * Keyed by the waypoint type, so a new type fails to compile until it has a caption here and a
 * tone below.
 */
const CAPTIONS: Record<TripWaypoint['type'], string> = { start: '出发', way: '途径', end: '目的' };
const TONES: Record<TripWaypoint['type'], string> = { start: 'wt-green', way: 'wt-sky', end: 'wt-amber' };

/**
 * Trip data and status come from the store; local state covers the clock, this page's own
 * generation and the delete dialog. The hooks all stand above the two early returns, since React
 * needs the same hooks in the same order on every render.
 */
export default function TripPlay() {
  const { tripId = '' } = useParams();
  const navigate = useNavigate();
  // Undefined when no trip has this id, which includes a trip deleted while the page is open.
  const trip = useTripStore((s) => s.trips.find((t) => t.id === tripId));
  // Comes from the store, so a run this page did not start, such as one begun before it was
  // opened, also hides the button.
  const busyElsewhere = useTripStore((s) => s.generatingTripIds.includes(tripId));
  // Trips load after start-up's first paint: a page opened straight away waits for them.
  const ready = useTripStore((s) => s.ready);
  useEffect(() => {
    if (!useTripStore.getState().ready) void useTripStore.getState().loadData();
  }, []);
  // Feeds the countdown and nothing else. Whether the trip has arrived is read from its status,
  // not from this clock.
  const [now, setNow] = useState(() => Date.now());
  const [running, setRunning] = useState(false);
  const [written, setWritten] = useState('');
  const [deleteOpen, setDeleteOpen] = useState(false);
  const abortRef = useRef<AbortController | null>(null);
  // Doubles running because state changes only with the next render: a second click before that
  // would still see false, while the ref is already true.
  const runningRef = useRef(false);

  // The trip is read from the store inside the tick, so the interval need not restart when the
  // trip changes. With 1500 ms left at mount, the tick at 1000 ms only redraws and the one at 2000
  // ms calls refreshArrivals. Once the status leaves "traveling" the calls stop.
  useEffect(() => {
    const timer = setInterval(() => {
      const at = Date.now();
      setNow(at);
      // The page never moves a trip itself; it asks the store to look at the arrivals.
      const shown = useTripStore.getState().trips.find((t) => t.id === tripId);
      if (shown?.status === 'traveling' && at >= shown.arriveAt) useTripStore.getState().refreshArrivals();
    }, 1000);
    return () => clearInterval(timer);
  }, [tripId]);

  // The ref is read at unmount, not at mount, so it finds whichever controller is current then, or
  // null when nothing runs.
  useEffect(() => () => abortRef.current?.abort(), []);

  // Null without a log or once it is read, which keeps the effect below idle.
  const unreadId = trip?.log && !trip.logRead ? trip.id : null;
  const log = trip?.log;
  // The log counts as read after half a second on screen. Leaving sooner clears the timer and it
  // stays unread. With log among the dependencies, a regenerated unread log starts a fresh 500 ms.
  useEffect(() => {
    if (!unreadId) return;
    const timer = setTimeout(() => useTripStore.getState().markLogRead(unreadId), 500);
    return () => clearTimeout(timer);
  }, [unreadId, log]);

  // Must precede the not-found branch, or a trip that is still loading would be reported as
  // deleted.
  if (!trip && !ready) {
    return (
      <main className="wt-page" data-page="TripPlay">
        <div className="wt-missing">
          <p>加载中...</p>
        </div>
      </main>
    );
  }

  if (!trip) {
    return (
      <main className="wt-page" data-page="TripPlay">
        <div className="wt-missing">
          <p>旅行不存在或已被删除</p>
          <button type="button" className="wt-button" onClick={() => navigate('/profile')}>
            返回
          </button>
        </div>
      </main>
    );
  }

  const traveling = trip.status === 'traveling';
  const arrived = trip.status === 'arrived';
  // Independent of status: a stored log decides the badge and permits regeneration whatever the
  // status says.
  const hasLog = trip.log !== null;
  const pet = trip.characterCardType === 'pet';
  // For display: the page shows this amount but deducts no coins itself.
  const price = calcCoinCost(COIN_COST_TRIP_LOG);
  // A run cut off by a reload or a closed app was paid already; the next one charges nothing.
  const charge = trip.logPaid ? '已支付' : `${price} 故事币`;
  // Up to a second stale, as now moves once per tick. It is rendered only while the status is
  // "traveling".
  const countdown = formatTripCountdown(trip.arriveAt - now);
  const avatar = safeImageSrc(trip.characterAvatar);
  // Leaves out waypoints whose description is missing or empty; with none left the list is not
  // rendered.
  const described = trip.waypoints.filter((w) => w.desc);
  const inProgress = running || busyElsewhere;

  // Serves the first log and regeneration alike. Each run owns one AbortController, which leaving
  // the page or deleting the trip aborts.
  const generate = async () => {
    // The ref stops a double click on this page, the store's list a run started elsewhere. Both
    // are read live, not from the last render.
    if (runningRef.current || useTripStore.getState().generatingTripIds.includes(trip.id)) return;
    // The button also appears for a trip that is neither traveling nor arrived and has no log;
    // this answers such a click with a notice.
    if (!arrived && !hasLog) {
      showToast('旅行尚未到达目的地，暂时无法生成日志', 'info');
      return;
    }
    runningRef.current = true;
    setRunning(true);
    // Otherwise the text of an earlier run would show until the first progress call.
    setWritten('');
    const handle = new AbortController();
    abortRef.current = handle;
    try {
      // setWritten replaces the text, so each progress call has to pass everything written so far,
      // not just the new piece.
      const result = await useTripStore.getState().generateLog(trip.id, setWritten, handle.signal);
      // Left or deleted: the user already knows.
      if (!handle.signal.aborted) {
        if (result.ok) showToast('日志生成成功', 'success');
        else showToast(result.message || '生成失败', 'error');
      }
    } catch (err) {
      // A failure the store reports comes back as ok: false and is toasted above; a thrown error
      // ends up here and is only logged.
      console.warn('[TripPlay] generation failed:', err);
    } finally {
      // Runs after success, failure and throw alike, so the button comes back each time.
      runningRef.current = false;
      if (abortRef.current === handle) abortRef.current = null;
      setRunning(false);
    }
  };
  // Aborting first marks the signal before the pending run can settle, so generate stays silent
  // and the deletion toast stands alone.
  const remove = () => {
    abortRef.current?.abort();
    useTripStore.getState().deleteTrip(trip.id);
    setDeleteOpen(false);
    showToast('旅行已删除', 'success');
    navigate('/profile');
  };

  // Branch order matters: progress comes first, so regenerating hides the old log, and a traveling
  // trip shows the wait note even if it holds a log.
  let logBody;
  if (inProgress) {
    // The partial text needs running as well, since written is fed by this page's own call; a run
    // started elsewhere shows just the spinner.
    logBody = (
      <div className="wt-generating" aria-live="polite">
        <p>
          <span className="wt-spinner" aria-hidden="true" /> 正在生成日志...
        </p>
        {running && written ? <div className="wt-log-text wt-written">{written}</div> : null}
      </div>
    );
  } else if (traveling) {
    logBody = (
      <div className="wt-waiting">
        <span aria-hidden="true">◷</span>
        <p>旅行进行中，到达目的地后可生成日志</p>
        <p className="wt-dim">剩余 {countdown}</p>
      </div>
    );
  } else if (hasLog) {
    logBody = (
      <>
        <div className="wt-log-text">{trip.log!.content}</div>
        <hr />
        <button type="button" className="wt-button wt-quiet" onClick={() => void generate()}>
          重新生成（{charge}）
        </button>
      </>
    );
  } else {
    logBody = (
      <>
        <button type="button" className="wt-button wt-primary" onClick={() => void generate()}>
          生成旅行日志（{charge}）
        </button>
        <p className="wt-dim wt-small">AI 将结合角色人设、路线和时长生成不少于 800 字的日志</p>
      </>
    );
  }

  // The status badge tests hasLog before the status, so a trip with a log reads "日志就绪" in any
  // state. The remaining time follows the status, not the clock. In the route, each waypoint
  // except one of type "end" draws a connector to the next.
  return (
    <main className="wt-page" data-page="TripPlay">
      <header className="wt-header">
        <button type="button" className="wt-icon-button" aria-label="返回" onClick={() => navigate('/profile')}>
          ‹
        </button>
        <div className="wt-header-title">
          <span aria-hidden="true">✈</span>
          <div className="wt-grow">
            <h1 className="wt-one-line">{trip.name}</h1>
            <span className="wt-dim wt-small">角色旅行</span>
          </div>
        </div>
        <button
          type="button"
          className="wt-icon-button wt-text-icon"
          aria-label="删除旅行"
          onClick={() => setDeleteOpen(true)}
        >
          删除
        </button>
      </header>

      <div className="wt-page-body">
        <section className="wt-card wt-job-card">
          <span className="wt-avatar" aria-hidden="true">
            {avatar ? <img src={avatar} alt="" /> : pet ? '🐾' : '☺'}
          </span>
          <div className="wt-grow">
            <div className="wt-one-line wt-strong">{trip.characterName}</div>
            <span className="wt-badge">{pet ? '宠物卡' : '单一角色卡'}</span>
          </div>
        </section>

        <section className="wt-card">
          <h2 className="wt-section-title">旅行路线</h2>
          <ol className="wt-route">
            {trip.waypoints.map((w) => (
              <li key={w.id} className={`wt-route-point is-${w.type}`}>
                <span className={`wt-marker ${TONES[w.type]}`} aria-hidden="true" />
                <span className="wt-dim wt-small">{CAPTIONS[w.type] ?? '途径'}</span>
                <span className="wt-route-name">{w.name}</span>
                {w.type !== 'end' ? <span className="wt-connector" aria-hidden="true" /> : null}
              </li>
            ))}
          </ol>
          {described.length > 0 ? (
            <ul className="wt-descs">
              {described.map((w) => (
                <li key={w.id}>
                  <span className={TONES[w.type]}>{w.name}：</span>
                  {w.desc}
                </li>
              ))}
            </ul>
          ) : null}
        </section>

        <section className="wt-card">
          <div className="wt-row">
            <h2 className="wt-section-title">旅行状态</h2>
            <span className="wt-badge" data-testid="trip-status">
              {hasLog ? '日志就绪' : arrived ? '已到达·待生成' : traveling ? '旅行中' : '已到达'}
            </span>
          </div>
          <dl className="wt-cells">
            <div>
              <dt>出发时间</dt>
              <dd>{formatTripTime(trip.departAt)}</dd>
            </div>
            <div>
              <dt>预计到达</dt>
              <dd>{formatTripTime(trip.arriveAt)}</dd>
            </div>
            <div>
              <dt>旅行时长</dt>
              <dd>{trip.durationHours} 小时</dd>
            </div>
            <div>
              <dt>剩余时间</dt>
              <dd data-testid="trip-left">{traveling ? countdown : '已到达'}</dd>
            </div>
          </dl>
        </section>

        <section className="wt-card wt-row">
          <div className="wt-grow">
            <h2 className="wt-section-title">自动生成日志</h2>
            <p className="wt-dim wt-small">开启后，到达目的地时启动应用会自动生成日志（每次 {price} 故事币）</p>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={trip.autoGenerate}
            aria-label="自动生成日志"
            className={trip.autoGenerate ? 'wt-switch is-on' : 'wt-switch'}
            onClick={() => useTripStore.getState().toggleAutoGenerate(trip.id)}
          >
            <span />
          </button>
        </section>

        <section className="wt-card" data-testid="trip-log">
          <div className="wt-row">
            <h2 className="wt-section-title">旅行日志</h2>
            {hasLog ? (
              <span className="wt-dim wt-small">
                {trip.log!.wordCount} 字 · {formatTripTime(trip.log!.generatedAt)}
              </span>
            ) : null}
          </div>
          {logBody}
        </section>
      </div>

      <ConfirmDialog
        open={deleteOpen}
        title="删除旅行"
        message="确定要删除这条旅行吗？关联的日志将一并清除，此操作不可撤销。"
        confirmText="删除"
        cancelText="取消"
        variant="danger"
        onConfirm={remove}
        onCancel={() => setDeleteOpen(false)}
      />
    </main>
  );
}
