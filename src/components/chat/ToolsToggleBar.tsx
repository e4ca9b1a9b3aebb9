// The tools bar at the right edge: folded into one button, or the four drawer buttons and "收起".
// Dragging the folded button comes later.
import type { MutableRefObject, RefObject } from 'react';
import type { DrawerKey } from './ChatTopBar';

export interface ToolsToggleBarProps {
  collapsedSidebar: 'tools' | null;
  setCollapsedSidebar: (value: 'tools' | null) => void;
  showSidebar: DrawerKey;
  setShowSidebar: (key: DrawerKey) => void;
  scrollContainerRef: RefObject<HTMLDivElement | null>;
  dragStartY: MutableRefObject<number>;
  dragStartTop: MutableRefObject<number>;
  isDragging: MutableRefObject<boolean>;
  collapsedBtnY: number;
  setCollapsedBtnY: (y: number) => void;
}

const DRAWERS: ReadonlyArray<readonly [DrawerKey, string]> = [
  ['tools', '工具'],
  ['variables', '变量'],
  ['summary', '总结'],
  ['features', '自动功能'],
];

export function ToolsToggleBar(props: ToolsToggleBarProps) {
  if (props.collapsedSidebar === 'tools') {
    return (
      <button
        type="button"
        className="chat-tools-fold"
        title="展开侧边栏（可拖动）"
        aria-label="展开侧边栏（可拖动）"
        style={{ top: `${props.collapsedBtnY}%` }}
        onClick={() => props.setCollapsedSidebar(null)}
      >
        ‹
      </button>
    );
  }
  const shifted = DRAWERS.some(([key]) => key === props.showSidebar);
  return (
    <div className={`chat-tools-bar${shifted ? ' is-shifted' : ''}`} style={{ top: `${props.collapsedBtnY}%` }}>
      {DRAWERS.map(([key, label]) => (
        <button
          type="button"
          key={key}
          className={`chat-tools-btn${props.showSidebar === key ? ' is-on' : ''}`}
          onClick={() => props.setShowSidebar(props.showSidebar === key ? 'none' : key)}
        >
          {label}
        </button>
      ))}
      <button
        type="button"
        className="chat-tools-btn"
        onClick={() => {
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
