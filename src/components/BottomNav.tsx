// The bar across the main screens: four tabs, the plus button with the quick-create sheet and the
// AI card generator, the forum's new-post dot, and a short cover for tab switches that take a while.
import {
  lazy,
  Suspense,
  useCallback,
  useEffect,
  useMemo,
  useRef,
  useState,
  useTransition,
  type ReactNode,
} from 'react';
import { useLocation, useNavigate } from 'react-router';
import { sessionKv } from '../storage/kv';
import { PROFILE_VIEW_KEYS } from '../storage/keys';
import { characterStore } from '../stores/characters';
import type { CharacterCard } from '../model/character';
import { useForumStore } from '../stores/forum';
import { showToast } from '../features/notices';
import { forumHasNewPosts, groupCreatorRefusal, hatchHouseRefusal } from '../services/home/quickCreate';
import { generateCardFromIdea, type CardGeneratorDeps, type GeneratorRun } from '../services/home/cardGenerator';
import type { CardGeneratorTypeKey } from '../services/prompt/cardGeneratorTypes';
import { fillBackSlot } from '../features/home/backSlots';
import { QuickCreateSheet } from './home/QuickCreateSheet';
import { CardGeneratorDialog } from './home/CardGeneratorDialog';
import { storeCardMakingDeps } from '../features/cardMaking/storeDeps';
import { HomeIcon, type HomeIconName } from './home/icons';
import '../styles/home.css';

/**
 * A switch whose screen commits within this time shows no cover: endPending clears the timer
 * before it fires.
 */
export const TAB_COVER_DELAY_MS = 150;
/**
 * Counted from the moment the cover appears, not from the tap. With a screen that is ready 100 ms
 * after the cover came up, the cover stays another 150 ms, so it doesn't flash.
 */
export const TAB_COVER_MIN_VISIBLE_MS = 250;

/** The generator's road to the stores, read at the moment of each step (the card makers' own road). */
// The two card makers are big and rarely opened: they load on their first opening.
const GroupChatCreator = lazy(() => import('./GroupChatCreator').then((m) => ({ default: m.GroupChatCreator })));
const HatchHouse = lazy(() => import('./HatchHouse').then((m) => ({ default: m.HatchHouse })));

export const storeGeneratorDeps: CardGeneratorDeps = storeCardMakingDeps;

export function BottomNavTab({
  active,
  onClick,
  icon,
  label,
  badge,
  href,
}: {
  active: boolean;
  onClick(): void;
  icon: ReactNode;
  label: string;
  badge?: boolean;
  href?: string;
}) {
  // A link, so the tab reads as one; the tap itself is the bar's own navigation.
  return (
    <a
      href={href}
      className={`bottom-nav-item${active ? ' active' : ''}`}
      aria-current={active ? 'page' : undefined}
      onClick={(e) => {
        // Without this the browser would follow the href itself, next to the navigation that
        // onClick starts.
        e.preventDefault();
        onClick();
      }}
    >
      <span className="bottom-nav-icon">
        {icon}
        {badge ? <span className="bottom-nav-badge" data-testid="bottom-nav-badge" /> : null}
      </span>
      <span className="bottom-nav-label">{label}</span>
    </a>
  );
}

/**
 * The order matters: the bar places entries by index, 0 and 1 left of the plus button, 2 and 3
 * right of it. A fifth entry would not show up until the markup below asks for it.
 */
const TABS: ReadonlyArray<{ path: string; label: string; icon: HomeIconName }> = [
  { path: '/', label: '首页', icon: 'home' },
  { path: '/star-map', label: '星图', icon: 'starmap' },
  { path: '/settings', label: '设置', icon: 'settings' },
  { path: '/profile', label: '我的', icon: 'user' },
];

/**
 * A tab switch runs in two halves: navigateToTab arms the cover timer and starts the navigation,
 * and the effect on pathname calls endPending once the route has changed. The sheet, the generator
 * and the two card makers each have their own open flag, which the back handler reads too.
 */
export function BottomNav({ generatorDeps = storeGeneratorDeps }: { generatorDeps?: CardGeneratorDeps }) {
  const navigate = useNavigate();
  const { pathname } = useLocation();
  const [, startTransition] = useTransition();

  const [sheetOpen, setSheetOpen] = useState(false);
  const [generatorOpen, setGeneratorOpen] = useState(false);
  const [groupOpen, setGroupOpen] = useState(false);
  const [hatchOpen, setHatchOpen] = useState(false);
  const [genType, setGenType] = useState<CardGeneratorTypeKey | null>(null);
  const [idea, setIdea] = useState('');
  const [generating, setGenerating] = useState(false);
  // One object for the life of the bar, handed to each generator call, so what one call writes on
  // it is there for the next without a render.
  const run = useRef<GeneratorRun>({ running: false });
  // Read after the await in generate, where the bar may already be gone.
  const mounted = useRef(true);

  const posts = useForumStore((s) => s.posts);
  const lastViewedAt = useForumStore((s) => s.lastViewedAt);
  const hasNewPosts = useMemo(() => forumHasNewPosts(posts, lastViewedAt), [posts, lastViewedAt]);

  // ---- tab switches and the loading cover
  const [cover, setCover] = useState(false);
  const coverTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Null means that no cover is on show for the current switch; endPending chooses its path by
  // this.
  const coverShownAt = useRef<number | null>(null);
  const pendingPath = useRef<string | null>(null);

  const clearTimer = (t: typeof coverTimer) => {
    if (t.current !== null) clearTimeout(t.current);
    t.current = null;
  };

  // Ends the wait for a screen. If the cover never came up, dropping its timer is enough.
  // Otherwise the hiding waits for the rest of the minimum time: shown 100 ms ago leaves 150 ms,
  // shown 400 ms ago gives a negative rest that is raised to 0.
  const endPending = useCallback(() => {
    pendingPath.current = null;
    clearTimer(coverTimer);
    const shownAt = coverShownAt.current;
    if (shownAt === null) {
      setCover(false);
      return;
    }
    clearTimer(hideTimer);
    hideTimer.current = setTimeout(
      () => {
        hideTimer.current = null;
        coverShownAt.current = null;
        setCover(false);
      },
      Math.max(0, TAB_COVER_MIN_VISIBLE_MS - (Date.now() - shownAt)),
    );
  }, []);

  // The bar sees the new path in the same commit as the next screen: that is when it is ready.
  useEffect(() => {
    // This also runs on mount, where no cover has been shown and the flag is just set to false
    // again.
    endPending();
  }, [pathname, endPending]);

  useEffect(() => {
    // Set here as well as in useRef, because React's Strict Mode runs the cleanup and then the
    // effect again in development; otherwise the flag would stay false and generate would drop its
    // finished card.
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearTimer(coverTimer);
      clearTimer(hideTimer);
    };
  }, []);

  const navigateToTab = (path: string) => {
    clearTimer(coverTimer);
    clearTimer(hideTimer);
    coverShownAt.current = null;
    if (path === '/profile') {
      // The try sits inside the loop, so one key that fails to go does not keep the others.
      for (const key of PROFILE_VIEW_KEYS) {
        try {
          sessionKv.removeItem(key);
        } catch {
          // the profile page then opens where it was; the tap goes on
        }
      }
      // The route would not change here, so a window event tells the page instead of a navigation.
      if (pathname === '/profile') {
        window.dispatchEvent(new Event('profile:reset-home'));
        return;
      }
    }
    // Only a real change of path may arm the timer: the effect that takes the cover down again
    // depends on pathname and would not run for the same path.
    if (path !== pathname) {
      pendingPath.current = path;
      coverTimer.current = setTimeout(() => {
        coverTimer.current = null;
        coverShownAt.current = Date.now();
        setCover(true);
      }, TAB_COVER_DELAY_MS);
    } else setCover(false);
    // As a transition, React can keep the current screen up while the next one still loads. The
    // replace option keeps tab switches from piling up in the history.
    startTransition(() => {
      void navigate(path, { replace: true });
    });
  };

  // ---- the sheet's tiles
  const cards = () => characterStore.getState().characters;

  // The id comes from the clock in milliseconds and travels in the route; no card is stored at
  // this point.
  const createBlankCard = () => {
    navigate(`/editor/char-${Date.now()}`);
    setSheetOpen(false);
  };

  // The cards are read from the store at the tap, so the bar need not re-render on each change to
  // them. A refusal leaves the sheet open for another choice.
  const openGroupChatCreator = () => {
    const refusal = groupCreatorRefusal(cards());
    if (refusal) {
      showToast(refusal, 'error');
      return;
    }
    setSheetOpen(false);
    setGroupOpen(true);
  };

  const openHatchHouse = () => {
    const refusal = hatchHouseRefusal(cards());
    if (refusal) {
      showToast(refusal, 'error');
      return;
    }
    setSheetOpen(false);
    setHatchOpen(true);
  };

  // The dialog and the sheet close only once a card has come back. Without one, the dialog stays
  // with the idea still in it, ready for another try; after a success the idea is emptied but the
  // chosen type is kept.
  const generate = async () => {
    const card = await generateCardFromIdea(
      {
        type: genType,
        idea,
        run: run.current,
        onGenerating: (on) => {
          if (mounted.current) setGenerating(on);
        },
      },
      generatorDeps,
    );
    // If the bar was unmounted during the wait, this also prevents a late jump to the editor from
    // wherever the user is now.
    if (!card || !mounted.current) return;
    setGeneratorOpen(false);
    setSheetOpen(false);
    setIdea('');
    navigate(`/editor/${card.id}`);
  };

  // ---- the phone's back press closes what the bar has open, top first
  const openState = useRef({ generatorOpen, generating, sheetOpen, groupOpen, hatchOpen });
  // Rewritten on each render, since the handler below is registered once and would otherwise see
  // the flags of the first render for good.
  openState.current = { generatorOpen, generating, sheetOpen, groupOpen, hatchOpen };
  useEffect(
    () =>
      fillBackSlot('__qxBottomNavBackIntercept', (event) => {
        const o = openState.current;
        if (o.generatorOpen) {
          // While a card is being generated the dialog stays open, yet the press still counts as
          // handled and does not leave the page.
          if (!o.generating) setGeneratorOpen(false);
        } else if (o.groupOpen) setGroupOpen(false);
        else if (o.hatchOpen) setHatchOpen(false);
        else if (o.sheetOpen) setSheetOpen(false);
        else return;
        // Reached only if something was open; with everything closed the return above leaves the
        // event alone and the normal back navigation goes on.
        event.cancelNavigation = true;
      }),
    [],
  );

  const onGroupCreated = (card: CharacterCard) => {
    setGroupOpen(false);
    navigate(`/chat/${card.id}`);
  };
  const onHatched = (card: CharacterCard) => {
    setHatchOpen(false);
    navigate(`/editor/${card.id}`);
  };

  // The match is exact, so a deeper path such as /settings/x lights no tab.
  const tab = (t: (typeof TABS)[number]) => (
    <BottomNavTab
      key={t.path}
      active={pathname === t.path}
      onClick={() => navigateToTab(t.path)}
      icon={<HomeIcon name={t.icon} size={22} strokeWidth={pathname === t.path ? 2.3 : 1.7} />}
      label={t.label}
      badge={t.path === '/profile' ? hasNewPosts : false}
      href={`#${t.path}`}
    />
  );

  return (
    <>
      <nav className="bottom-nav qx-bottom-nav" data-bottom-nav="" aria-label="底部导航" data-testid="bottom-nav">
        {tab(TABS[0])}
        {tab(TABS[1])}
        <div className="bottom-nav-plus-slot">
          <button
            type="button"
            className="bottom-nav-plus"
            aria-label="快速创建"
            title="快速创建"
            onClick={() => setSheetOpen(true)}
          >
            <HomeIcon name="plus" size={26} strokeWidth={2.4} />
          </button>
        </div>
        {tab(TABS[2])}
        {tab(TABS[3])}
      </nav>
      {sheetOpen && !generatorOpen ? (
        <QuickCreateSheet
          actions={{
            createBlankCard,
            // sheetOpen stays true: the sheet is only hidden behind the dialog and returns when
            // that closes without a card. Back therefore takes two presses from here, first the
            // dialog, then the sheet.
            openGenerator: () => setGeneratorOpen(true),
            openGroupChatCreator,
            openHatchHouse,
          }}
          onClose={() => setSheetOpen(false)}
        />
      ) : null}
      {generatorOpen ? (
        <CardGeneratorDialog
          type={genType}
          idea={idea}
          generating={generating}
          onTypeChange={setGenType}
          onIdeaChange={setIdea}
          onGenerate={() => void generate()}
          onClose={() => setGeneratorOpen(false)}
        />
      ) : null}
      <Suspense fallback={null}>
        {groupOpen ? <GroupChatCreator onClose={() => setGroupOpen(false)} onCreated={onGroupCreated} /> : null}
        {hatchOpen ? <HatchHouse onClose={() => setHatchOpen(false)} onCreated={onHatched} /> : null}
      </Suspense>
      {cover ? (
        <div className="tab-cover" data-testid="tab-cover" onClickCapture={(e) => e.stopPropagation()}>
          <span className="tab-cover-ring" aria-hidden="true" />
          <span>加载中...</span>
        </div>
      ) : null}
    </>
  );
}

export default BottomNav;
