// The tools bar at the right edge: folded into one button that a finger drags up and down, or the
// four drawer buttons and "收起".
import { useRef, type MutableRefObject, type RefObject, type TouchEvent } from 'react';
import { persistentKv } from '../../storage/kv';
import { COLLAPSED_BTN_KEY } from '../../storage/keys';
import { DRAG_TAIL_MS, DRAG_THRESHOLD_PX, dragPercent, toggleDrawer } from '../../services/chat/drawers';
import type { DrawerKey } from './ChatTopBar';

/**
 * The bar keeps no state of its own besides the latest height during a touch. Fold state, drawer,
 * height and the three drag refs belong to the caller, so they outlive the switch between the two
 * shapes.
 */
export interface ToolsToggleBarProps {
  collapsedSidebar: 'tools' | null;
  setCollapsedSidebar: (value: 'tools' | null) => void;
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  scrollContainerRef: RefObject<HTMLDivElement | null>;
  dragStartY: MutableRefObject<number>;
  dragStartTop: MutableRefObject<number>;
  isDragging: MutableRefObject<boolean>;
  /**
   * Percent of the window height, not pixels.
   */
  collapsedBtnY: number;
  setCollapsedBtnY: (y: number) => void;
}

/**
 * Sets the order of the buttons and also decides which open drawers shift the column.
 */
const DRAWERS: ReadonlyArray<readonly [DrawerKey, string]> = [
  ['tools', '工具'],
  ['variables', '变量'],
  ['summary', '总结'],
  ['features', '自动功能'],
];

function FoldedButton(props: ToolsToggleBarProps) {
  const { dragStartY, dragStartTop, isDragging } = props;
  // The latest position, for the write at touch end (the prop may lag one frame behind a move).
  const y = useRef(props.collapsedBtnY);
  // Each render takes over the prop, so the next drag starts from the place on screen.
  y.current = props.collapsedBtnY;
  const onTouchStart = (e: TouchEvent<HTMLButtonElement>) => {
    dragStartY.current = e.touches[0].clientY;
    // The base in pixels: 50 % of an 844 px window is 422.
    dragStartTop.current = (y.current / 100) * window.innerHeight;
    isDragging.current = false;
  };
  const onTouchMove = (e: TouchEvent<HTMLButtonElement>) => {
    const travel = e.touches[0].clientY - dragStartY.current;
    // Travel equal to the threshold is still a tap. Once past it, the flag keeps the drag going
    // even when the finger returns close to its start.
    if (!isDragging.current && Math.abs(travel) <= DRAG_THRESHOLD_PX) return;
    isDragging.current = true;
    const list = props.scrollContainerRef.current;
    // The flag is already set here: without a list the button stays put, yet the click is still
    // swallowed.
    if (!list) return;
    const next = dragPercent(dragStartTop.current, travel, list.getBoundingClientRect(), window.innerHeight);
    // Written at once, so a touch end before the next render stores this height.
    y.current = next;
    props.setCollapsedBtnY(next);
  };
  const onTouchEnd = () => {
    // The browser sends the click after touch end, so the flag has to stay up a little longer or
    // each drag would also unfold the bar.
    setTimeout(() => {
      isDragging.current = false;
    }, DRAG_TAIL_MS);
    try {
      // Runs after plain taps and cancelled touches too, storing the unchanged height then.
      persistentKv.setItem(COLLAPSED_BTN_KEY, String(y.current));
    } catch {
      // The button keeps its place for this visit.
    }
  };
  return (
    <button
      type="button"
      className="chat-tools-fold"
      title="展开侧边栏（可拖动）"
      aria-label="展开侧边栏（可拖动）"
      style={{ top: `${props.collapsedBtnY}%` }}
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
      onClick={() => {
        if (!isDragging.current) props.setCollapsedSidebar(null);
      }}
    >
      ‹
    </button>
  );
}

export function ToolsToggleBar(props: ToolsToggleBarProps) {
  if (props.collapsedSidebar === 'tools') return <FoldedButton {...props} />;
  // Another drawer, such as 'sessions', leaves the column in place.
  const shifted = DRAWERS.some(([key]) => key === props.showSidebar);
  return (
    <div className={`chat-tools-bar${shifted ? ' is-shifted' : ''}`}>
      {DRAWERS.map(([key, label]) => (
        <button
          type="button"
          key={key}
          title={label}
          aria-pressed={props.showSidebar === key}
          className={`chat-tools-btn${props.showSidebar === key ? ' is-on' : ''}`}
          onClick={() => props.setShowSidebar(toggleDrawer(props.showSidebar, key))}
        >
          {label}
        </button>
      ))}
      <span className="chat-tools-divider" aria-hidden />
      <button
        type="button"
        className="chat-tools-btn"
        title="收起"
        onClick={() => {
          // Folding closes whichever drawer is open, also one without a button here.
          props.setCollapsedSidebar('tools');
          props.setShowSidebar('none');
        }}
      >
        收起
      </button>
    </div>
  );
}

export default ToolsToggleBar;
