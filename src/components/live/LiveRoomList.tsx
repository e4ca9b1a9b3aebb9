// Stand-in of the live-room list until live rooms land: the create button with its card check
// and the rooms of the stand-in store.
import { useNavigate } from 'react-router';
import { showToast } from '../../features/notices';
import { useCharacterStore } from '../../stores/characters';
import { useLiveRoomStore } from '../../stores/liveRooms';

export interface LiveRoomListProps {
  onPickHost: () => void;
}

export default function LiveRoomList({ onPickHost }: LiveRoomListProps) {
  const navigate = useNavigate();
  const rooms = useLiveRoomStore((s) => s.rooms);
  const characters = useCharacterStore((s) => s.characters);
  const create = () => {
    if (!characters.some((c) => !c.cardType || c.cardType === 'character')) {
      showToast('创建直播间需要至少 1 个单一角色卡作为主播', 'error');
      return;
    }
    onPickHost();
  };
  return (
    <div className="profile-stub-body">
      <button type="button" className="profile-wide-button" onClick={create}>
        创建直播间
      </button>
      {rooms.length === 0 ? (
        <div className="profile-empty">
          <p>还没有直播间</p>
          <p className="profile-empty-hint">选择一个角色卡作为主播，创建直播间，下达后台指令让观众弹幕实时反馈</p>
        </div>
      ) : (
        <div className="profile-grid2">
          {rooms.map((r) => (
            <button key={r.id} type="button" className="profile-card" onClick={() => navigate(`/live-room/${r.id}`)}>
              {r.name}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}
