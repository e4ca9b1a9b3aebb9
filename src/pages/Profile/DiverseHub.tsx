// "多元化": the side-activity hub. It counts from the side stores, opens sub-views inside the tab
// and launches the activity pages; the three creation overlays lie above every tab.
import { lazy, Suspense, useMemo, useRef } from 'react';
import { useNavigate } from 'react-router';
import LiveHostPicker from '../../components/live/LiveHostPicker';
import LiveRoomList from '../../components/live/LiveRoomList';
import MysteryBoxCreator from '../../components/MysteryBoxCreator';
import { mysteryCreatorPictures } from '../MysteryBoxPlay/creatorPictures';
import TripCreator from '../../components/trip/TripCreator';
import WorkPanel from '../../components/WorkPanel';
import { safeImageSrc } from '../../components/chat/messageView';
import { showToast } from '../../features/notices';
import {
  hostCandidatesOf,
  hubBackTarget,
  hubTitle,
  mysteryBoxesOf,
  mysteryRefusal,
  tripCardText,
  tripRefusal,
} from '../../features/profile/hub';
import type { CharacterCard } from '../../model/character';
import { forumHasNewPosts } from '../../services/home/quickCreate';
import { useCharacterStore } from '../../stores/characters';
import { useForumStore } from '../../stores/forum';
import { useLiveRoomStore, type LiveMode } from '../../stores/liveRooms';
import { useTripStore, type Trip } from '../../stores/trips';
import { useWatchStore } from '../../stores/watch';
import { useProfilePage } from './ProfileContext';
import { saveFailureReason } from '../../storage/events';

// The garden is a game of its own; its code loads when it opens.
const BabyGardenView = lazy(() => import('../../components/babygarden/BabyGardenView'));

/**
 * One trip as a single large button. The card's texts are computed against the clock at render
 * time, so they are as fresh as the last render and do not tick on their own. If safeImageSrc
 * yields nothing for the avatar, a pet card shows a paw and other cards a plain face.
 */
function TripCard({ trip, onOpen }: { trip: Trip; onOpen: () => void }) {
  const text = tripCardText(trip, Date.now());
  return (
    <button type="button" className="profile-trip" onClick={onOpen} data-trip-id={trip.id}>
      {text.unread ? <span className="profile-dot" aria-label="未读日志" /> : null}
      <span className="profile-persona-avatar">
        {safeImageSrc(trip.characterAvatar) ? (
          <img src={safeImageSrc(trip.characterAvatar)!} alt="" />
        ) : trip.characterCardType === 'pet' ? (
          '🐾'
        ) : (
          '☺'
        )}
      </span>
      <span className="profile-persona-text">
        <span className="profile-persona-name">
          <span className="profile-one-line">{trip.characterName}</span>
          {text.chips.map((c) => (
            <span key={c} className="profile-badge">
              {c}
            </span>
          ))}
        </span>
        <span className="profile-dim profile-one-line">{text.route}</span>
        <span className="profile-dim">{text.time}</span>
      </span>
      <span aria-hidden="true">›</span>
    </button>
  );
}

/**
 * state.hubView picks what the tab shows: 'list' is the card grid, and 'mystery', 'live', 'trip',
 * 'work' and 'garden' are sub-views inside the tab. Other activities leave the page through
 * navigate. The creators and the host picker depend on their own flags, not on the tab or the
 * view.
 */
export default function DiverseHub() {
  const { state, patch } = useProfilePage();
  const navigate = useNavigate();
  const characters = useCharacterStore((s) => s.characters);
  // Selecting the length and not the array means that editing a room leaves this component alone;
  // a re-render follows when the number changes. The watch count below works the same way, while
  // trips and posts are taken whole because their contents are needed.
  const rooms = useLiveRoomStore((s) => s.rooms.length);
  const createRoom = useLiveRoomStore((s) => s.createRoom);
  const watchItems = useWatchStore((s) => s.items.length);
  const trips = useTripStore((s) => s.trips);
  const posts = useForumStore((s) => s.posts);
  const lastViewedAt = useForumStore((s) => s.lastViewedAt);
  // Filtering is repeated when the characters array is replaced, not on each render caused by an
  // overlay flag or a counter. The host candidates follow the same rule.
  const boxes = useMemo(() => mysteryBoxesOf(characters), [characters]);
  const candidates = useMemo(() => hostCandidatesOf(characters), [characters]);
  // A ref and not state, because it has to change at once. Two taps handled before the next render
  // would both read the old state value, whereas the second tap already sees the ref as true.
  // Nothing on screen depends on it.
  const picking = useRef(false);
  const view = state.hubView;
  // The view is kept in the page state, not locally, so it survives this component being unmounted
  // for as long as the page state does.
  const setView = (hubView: string) => patch({ hubView });

  // One room per pick: further taps while the store writes are ignored.
  const pickHost = async (card: CharacterCard, mode: LiveMode) => {
    // Set before the first await, so there is no gap between the check and the lock in which a
    // second pick could slip through.
    if (picking.current) return;
    picking.current = true;
    try {
      const id = await createRoom(card, mode);
      // Reached once the room exists, since its id is needed for the route. If createRoom rejects,
      // this line is skipped and the picker stays open for another try.
      patch({ hostPickerOpen: false });
      navigate(`/live-room/${id}`);
    } catch (err) {
      // The reason is derived from the caught error and appended to the message, and the error
      // goes no further, so the caller sees the pick as finished.
      showToast(`创建失败：${saveFailureReason(err)}`, 'error');
    } finally {
      // Runs after success and failure alike. Without it one failed write would leave the lock on,
      // and later picks would be ignored until the component is mounted again.
      picking.current = false;
    }
  };
  // Asks for a refusal before opening anything: a non-empty text is shown as an error and the
  // creator stays shut, while an empty result opens it. The check uses the characters of the
  // current render.
  const startMystery = () => {
    const refusal = mysteryRefusal(characters);
    if (refusal) showToast(refusal, 'error');
    else patch({ mysteryCreatorOpen: true });
  };
  // Follows the same pattern as startMystery, with the trip's own rule and the trip creator's
  // flag.
  const startTrip = () => {
    const refusal = tripRefusal(characters);
    if (refusal) showToast(refusal, 'error');
    else patch({ tripCreatorOpen: true });
  };

  // Rebuilt on each render so that the badges carry current counts; with three rooms the live card
  // reads "3 个". The title doubles as the React key and must stay unique. The dot field marks the
  // card that may carry the new-post dot, which here is the forum.
  const cards = [
    { title: '密室盒子', badge: `${boxes.length} 个`, sub: '多角色推理解密', icon: '▣', go: () => setView('mystery') },
    { title: '直播吧', badge: `${rooms} 个`, sub: '弹幕实时反馈人气', icon: '◉', go: () => setView('live') },
    { title: '观影室', badge: `${watchItems} 个`, sub: 'AI 陪你边看边聊', icon: '▶', go: () => navigate('/watch') },
    { title: '打工吧', badge: '每日福利', sub: '角色打工赚故事币', icon: '⚒', go: () => setView('work') },
    {
      title: '小镇',
      badge: '即将上线',
      sub: 'AI 开放小镇',
      icon: '⌂',
      // Leaves the view and the route unchanged; the card answers with a notice alone.
      go: () => showToast('Ormivale 小镇功能即将上线，敬请期待', 'info'),
    },
    {
      title: '角色旅行',
      badge: `${trips.length} 个`,
      sub: '旅行日志 · 途经打卡',
      icon: '✈',
      go: () => setView('trip'),
    },
    { title: '宝宝花园', badge: '养成', sub: '花园生活养成', icon: '✿', go: () => setView('garden') },
    { title: '论坛', badge: '社区', sub: 'AI 居民发帖评论', icon: '✉', go: () => navigate('/forum'), dot: true },
  ];
  // Compares the posts with the time of the last visit, and is combined with a card's dot field in
  // the grid, so both must be true for the red dot to appear.
  const forumDot = forumHasNewPosts(posts, lastViewedAt);

  // The back button asks hubBackTarget first: 'list' returns to the card grid, and any other
  // answer leaves the hub for the home tab. The garden is drawn beside the section, not within it,
  // and its Suspense fallback is empty, so nothing extra shows while its code loads.
  return (
    <>
      {state.tab === 'diverse' ? (
        <section className="profile-tab-body" data-testid="profile-hub" data-hub-view={view}>
          <div className="profile-row-head">
            <h2 className="profile-section-title">{hubTitle(view)}</h2>
            <button
              type="button"
              className="profile-link"
              onClick={() => (hubBackTarget(view) === 'list' ? setView('list') : patch({ tab: 'home' }))}
            >
              返回
            </button>
          </div>

          {view === 'list' ? (
            <>
              <div className="profile-grid2">
                {cards.map((c) => (
                  <button key={c.title} type="button" className="profile-hub-card" onClick={c.go}>
                    {c.dot && forumDot ? <span className="profile-dot" aria-label="有新帖子" /> : null}
                    <span className="profile-tile-icon" aria-hidden="true">
                      {c.icon}
                    </span>
                    <span className="profile-tile-label">
                      {c.title} <span className="profile-badge">{c.badge}</span>
                    </span>
                    <span className="profile-tile-desc">{c.sub}</span>
                  </button>
                ))}
              </div>
              <button type="button" className="profile-hub-row" onClick={() => navigate('/novel-writer')}>
                <span className="profile-tile-label">小作家</span>
                <span className="profile-tile-desc">AI 陪你写小说</span>
                <span aria-hidden="true">›</span>
              </button>
            </>
          ) : null}

          {view === 'mystery' ? (
            <>
              <button type="button" className="profile-primary profile-wide-button" onClick={startMystery}>
                创建密室盒子
              </button>
              {boxes.length === 0 ? (
                <div className="profile-empty">
                  <p>还没有密室盒子</p>
                  <p className="profile-empty-hint">
                    选择 2 个以上单一角色卡，创建一个密室盒子，开启多角色推理解密剧情
                  </p>
                </div>
              ) : (
                <div className="profile-grid2">
                  {boxes.map((box) => (
                    <button
                      key={box.id}
                      type="button"
                      className="profile-box"
                      onClick={() => navigate(`/mystery-box/${box.id}`)}
                    >
                      {safeImageSrc(box.avatar) ? (
                        <img className="profile-box-picture" src={safeImageSrc(box.avatar)!} alt="" />
                      ) : null}
                      <span className="profile-box-shade">
                        <span className="profile-badge">密室</span>
                        <span className="profile-one-line">{box.name}</span>
                        <span className="profile-dim">{(box.memberIds ?? []).length} 个角色 · 点击进入</span>
                      </span>
                    </button>
                  ))}
                </div>
              )}
            </>
          ) : null}

          {view === 'live' ? <LiveRoomList onPickHost={() => patch({ hostPickerOpen: true })} /> : null}

          {view === 'trip' ? (
            <>
              <button type="button" className="profile-primary profile-wide-button" onClick={startTrip}>
                新建旅行
              </button>
              {trips.length === 0 ? (
                <div className="profile-empty">
                  <p>还没有旅行记录</p>
                  <p className="profile-empty-hint">为角色创建一段旅行，到达后 AI 将生成专属旅行日志</p>
                </div>
              ) : (
                <div className="profile-trip-list">
                  {trips.map((t) => (
                    <TripCard key={t.id} trip={t} onOpen={() => navigate(`/trip/${t.id}`)} />
                  ))}
                </div>
              )}
              <p className="profile-note-box">
                创建旅行后角色立即出发，到达目的地后可生成不少于 800 字的旅行日志（每次 3
                故事币）。开启「自动生成」后，启动应用时若已到时间会自动生成日志，并在有未读日志时显示红点。
              </p>
            </>
          ) : null}

          {view === 'work' ? <WorkPanel onBack={() => setView('list')} /> : null}
        </section>
      ) : null}

      {state.tab === 'diverse' && view === 'garden' ? (
        <Suspense fallback={null}>
          <BabyGardenView onBack={() => setView('list')} />
        </Suspense>
      ) : null}

      {state.mysteryCreatorOpen ? (
        <MysteryBoxCreator
          pictures={mysteryCreatorPictures}
          onClose={() => patch({ mysteryCreatorOpen: false })}
          onCreated={(card) => {
            // Clears the flag before leaving. It belongs to the page state and not to the creator,
            // so the creator would not reset it by being unmounted.
            patch({ mysteryCreatorOpen: false });
            navigate(`/mystery-box/${card.id}`);
          }}
        />
      ) : null}
      {state.hostPickerOpen ? (
        <LiveHostPicker candidates={candidates} onClose={() => patch({ hostPickerOpen: false })} onPick={pickHost} />
      ) : null}
      {state.tripCreatorOpen ? (
        <TripCreator
          onClose={() => patch({ tripCreatorOpen: false })}
          onCreated={(tripId) => {
            // The same order as for a new mystery box: close the overlay, then open the new trip
            // by the id handed back.
            patch({ tripCreatorOpen: false });
            navigate(`/trip/${tripId}`);
          }}
        />
      ) : null}
    </>
  );
}
