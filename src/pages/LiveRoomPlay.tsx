// A live room: its host and mode. Interaction is not open yet; the page only shows the room and
// asks before leaving, on the back control and on the phone's back press alike.
import { useEffect, useRef, useState } from 'react';
import { useNavigate, useParams } from 'react-router';
import ConfirmDialog from '../components/ConfirmDialog';
import LiveAvatar from '../components/live/LiveAvatar';
import type { BackEvent } from '../features/backHooks';
import { routerCanGoBack } from '../features/navigation';
import { useLiveRoomStore } from '../stores/liveRooms';
import '../styles/live.css';

const MODE_LABELS = { visual: '画面直播', text: '文字直播' } as const;

/** Leaves the way the shell's back rule does: one entry back, else the profile page. */
function useLeave() {
  const navigate = useNavigate();
  return () => void (routerCanGoBack() ? navigate(-1) : navigate('/profile'));
}

export default function LiveRoomPlay() {
  const { roomId = '' } = useParams();
  const room = useLiveRoomStore((s) => s.rooms.find((r) => r.id === roomId));
  const ready = useLiveRoomStore((s) => s.ready);
  const leave = useLeave();
  const [exitOpen, setExitOpen] = useState(false);
  const exitOpenRef = useRef(exitOpen);
  exitOpenRef.current = exitOpen;
  const shown = room !== undefined;

  useEffect(() => {
    if (!shown) return;
    const hook = (event: BackEvent) => {
      event.cancelNavigation = true;
      // Read through the ref: two presses may come before a redraw.
      const next = !exitOpenRef.current;
      exitOpenRef.current = next;
      setExitOpen(next);
    };
    window.__qxLiveRoomBackIntercept = hook;
    return () => {
      if (window.__qxLiveRoomBackIntercept === hook) window.__qxLiveRoomBackIntercept = null;
    };
  }, [shown]);

  if (!room) {
    return (
      <main className="live-page" data-page="LiveRoomPlay">
        {ready ? (
          <div className="live-missing">
            <p>直播间不存在</p>
            <button type="button" className="live-create" onClick={leave}>
              返回
            </button>
          </div>
        ) : (
          <div className="live-missing live-dim">加载中...</div>
        )}
      </main>
    );
  }

  return (
    <main className="live-page" data-page="LiveRoomPlay">
      <header className="live-header">
        <button type="button" className="live-icon-button" aria-label="返回" onClick={() => setExitOpen(true)}>
          ‹
        </button>
        <h1 className="live-title">{room.name}</h1>
      </header>
      <section className="live-stage">
        <LiveAvatar src={room.hostAvatar} className="live-stage-avatar" />
        <p className="live-host-name" data-testid="live-host-name">
          {room.hostName}
        </p>
        <span className="live-chip">{MODE_LABELS[room.mode]}</span>
        <p className="live-dim">直播互动暂未开放</p>
      </section>
      <ConfirmDialog
        open={exitOpen}
        title="退出直播间"
        message="确定要退出直播间吗？"
        confirmText="退出"
        variant="warning"
        onConfirm={() => {
          setExitOpen(false);
          leave();
        }}
        onCancel={() => setExitOpen(false)}
      />
    </main>
  );
}
