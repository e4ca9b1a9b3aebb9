// The hub's live view: the create button with its host check, then the empty note or the rooms.
import { useNavigate } from 'react-router';
import { showToast } from '../../features/notices';
import { isLiveHostCandidate } from '../../model/liveRoom';
import { useCharacterStore } from '../../stores/characters';
import { useLiveRoomStore } from '../../stores/liveRooms';
import LiveAvatar from './LiveAvatar';
import '../../styles/live.css';

/**
 * `onPickHost` is called only when at least one card can host, so the parent can open its host
 * sheet without an empty-list case of its own.
 */
export interface LiveRoomListProps {
  onPickHost: () => void;
}

const NO_HOST_MESSAGE = '创建直播间需要至少 1 个单一角色卡作为主播';

export default function LiveRoomList({ onPickHost }: LiveRoomListProps) {
  const navigate = useNavigate();
  // Each selector subscribes to one field, so other changes in these stores cause no render here.
  const rooms = useLiveRoomStore((s) => s.rooms);
  const characters = useCharacterStore((s) => s.characters);
  const create = () => {
    // Checked at the tap against the cards of the last render. With no cards `some` is false, so
    // an empty store gets the same notice as one holding only a world and a pet card.
    if (!characters.some(isLiveHostCandidate)) {
      showToast(NO_HOST_MESSAGE, 'error');
      return;
    }
    onPickHost();
  };
  // Rooms appear in store order. A room with popularity 35 and three command logs reads "人气 35 · 3
  // 条指令".
  return (
    <div className="live-list">
      <button type="button" className="live-create" onClick={create}>
        创建直播间
      </button>
      {rooms.length === 0 ? (
        <div className="live-empty">
          <p>还没有直播间</p>
          <p className="live-dim">选择一个角色卡作为主播，创建直播间，下达后台指令让观众弹幕实时反馈</p>
        </div>
      ) : (
        <div className="live-grid" data-testid="live-room-grid">
          {rooms.map((r) => (
            <button key={r.id} type="button" className="live-room-card" onClick={() => navigate(`/live-room/${r.id}`)}>
              <LiveAvatar src={r.hostAvatar} className="live-room-cover" />
              <span className="live-chip">直播</span>
              <span className="live-room-name">{r.name}</span>
              <span className="live-dim">{`人气 ${r.popularity} · ${r.commandLogs.length} 条指令`}</span>
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
