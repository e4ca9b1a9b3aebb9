// The app-wide edit bar: a long press on any text field offers select all, copy, paste, cut.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { device } from '../storage/device';
import { showToast } from '../features/notices';
import '../styles/widgets.css';

/**
 * Types that get the bar. The list is compared with the lower-cased attribute, so entries must be
 * lower case.
 */
export const EDITABLE_INPUT_TYPES = ['text', 'search', 'email', 'url', 'tel', 'password', 'number'] as const;

export const LONG_PRESS_MS = 500;
/**
 * Largest movement on either axis that still counts as a hold; exactly 14 passes.
 */
export const MOVE_SLOP_PX = 14;
/**
 * The bar is never measured, so a change to its drawn width has to be repeated here or the
 * right-hand clamp will be off.
 */
const BAR_WIDTH = 308;
const EDGE_MARGIN = 8;
const BAR_ABOVE_PRESS = 72;
/**
 * Measured from the bottom of the viewport to the top of the bar, so it has to cover the bar's own
 * height too.
 */
const BAR_LOWEST_FROM_BOTTOM = 96;

/**
 * Window property that holds a back handler while the bar is open and is undefined after it
 * closes.
 */
export const EDIT_MENU_BACK_SLOT = '__qxEditContextMenuBackIntercept';

type EditableField = HTMLInputElement | HTMLTextAreaElement;

/**
 * The point is where the finger went down, not where it was when the timer fired.
 */
interface MenuState {
  el: EditableField;
  x: number;
  y: number;
}

/**
 * An input without a type attribute counts as text. The attribute is read rather than the type
 * property, so an unknown type is refused even though the browser treats it as text.
 */
function isEditableField(target: EventTarget | null): target is EditableField {
  if (target instanceof HTMLTextAreaElement) return !target.readOnly && !target.disabled;
  if (target instanceof HTMLInputElement) {
    const type = (target.getAttribute('type') || 'text').toLowerCase();
    return (EDITABLE_INPUT_TYPES as readonly string[]).includes(type) && !target.readOnly && !target.disabled;
  }
  return false;
}

/** Sets a field's text as typing would, so the owning screen's state follows. */
export function setNativeInputValue(el: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  // Inputs and text areas have separate value setters, and calling one on the other kind of
  // element throws.
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set;
  // The prototype's setter, not the instance's: React watches the instance one to spot its own writes.
  if (setter) setter.call(el, text);
  else el.value = text;
  // React's onChange is driven by this bubbling event; without it the field would show the new
  // text while the owner kept the old.
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

// Some input kinds (number, email) have no selection; reading it may throw.
function selectionOf(el: EditableField): { start: number | null; end: number | null } {
  try {
    return { start: el.selectionStart, end: el.selectionEnd };
  } catch {
    return { start: null, end: null };
  }
}

function selectAll(el: EditableField): void {
  try {
    el.select();
  } catch {
    // no selection support
  }
}

/**
 * A missing command, a refusal and an exception all come back as false, so callers have one
 * failure case to handle.
 */
function runCommand(name: 'copy' | 'cut'): boolean {
  try {
    return typeof document.execCommand === 'function' && document.execCommand(name);
  } catch {
    return false;
  }
}

/**
 * An unreadable selection counts as 0 to 0, that is, as nothing selected, so copy and cut then try
 * to select the whole field.
 */
function hasSelection(el: EditableField): boolean {
  const { start, end } = selectionOf(el);
  return (start ?? 0) < (end ?? 0);
}

/**
 * Centres the bar on the press and lifts it 72 px, then clamps. The margin is applied last, so in
 * a viewport too narrow for the bar the left edge wins. For (200, 840) in 390 by 844, left is
 * min(46, 74) = 46 and top is min(768, 748) = 748.
 */
export function placeBar(
  x: number,
  y: number,
  viewportWidth: number,
  viewportHeight: number,
): { left: number; top: number } {
  return {
    left: Math.max(EDGE_MARGIN, Math.min(x - BAR_WIDTH / 2, viewportWidth - BAR_WIDTH - EDGE_MARGIN)),
    top: Math.max(EDGE_MARGIN, Math.min(y - BAR_ABOVE_PRESS, viewportHeight - BAR_LOWEST_FROM_BOTTOM)),
  };
}

type SlotWindow = Window & { [EDIT_MENU_BACK_SLOT]?: ((event: { cancelNavigation: boolean }) => void) | undefined };

// Only the first mounted menu listens, so a page that mounts its own copy under the app's does not
// open two; when it goes, the next one takes over.
const owners: Array<{ id: symbol; activate: () => void }> = [];

const Icon = ({ children }: { children: ReactNode }) => (
  <svg
    className="ecm-icon"
    viewBox="0 0 24 24"
    width="20"
    height="20"
    fill="none"
    stroke="currentColor"
    strokeWidth="1.8"
    strokeLinecap="round"
    strokeLinejoin="round"
    aria-hidden="true"
  >
    {children}
  </svg>
);

const ICONS: Record<string, ReactNode> = {
  selectAll: (
    <Icon>
      <rect x="4" y="4" width="16" height="16" rx="2" strokeDasharray="3 2" />
      <path d="M8 12h8M8 8.5h8M8 15.5h5" />
    </Icon>
  ),
  copy: (
    <Icon>
      <rect x="8" y="8" width="12" height="12" rx="2" />
      <path d="M16 8V5a1 1 0 0 0-1-1H5a1 1 0 0 0-1 1v10a1 1 0 0 0 1 1h3" />
    </Icon>
  ),
  paste: (
    <Icon>
      <rect x="5" y="5" width="14" height="16" rx="2" />
      <path d="M9 5V3.5h6V5M9 11h6M9 15h4" />
    </Icon>
  ),
  cut: (
    <Icon>
      <circle cx="6" cy="18" r="2.5" />
      <circle cx="18" cy="18" r="2.5" />
      <path d="M7.8 16.2 18 4M16.2 16.2 6 4" />
    </Icon>
  ),
  cancel: (
    <Icon>
      <path d="M6 6l12 12M18 6 6 18" />
    </Icon>
  ),
};

export function EditContextMenu() {
  const [menu, setMenu] = useState<MenuState | null>(null);
  // Made once per mounted menu, so the entry in owners can be found again at unmount.
  const [owner] = useState(() => Symbol('edit-menu'));
  const [isActive, setIsActive] = useState(false);
  const timerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const startRef = useRef<{ x: number; y: number } | null>(null);
  // Set while the finger that opened the menu is still down.
  const openedByTouchRef = useRef(false);

  const close = useCallback(() => setMenu(null), []);

  useEffect(() => {
    owners.push({ id: owner, activate: () => setIsActive(true) });
    if (owners[0].id === owner) setIsActive(true);
    return () => {
      const index = owners.findIndex((o) => o.id === owner);
      if (index >= 0) owners.splice(index, 1);
      setIsActive(false);
      // Only the head of the list listens, so a later entry that leaves wakes nobody. With [a, b],
      // a leaves from index 0 and b takes over.
      if (index === 0) owners[0]?.activate();
    };
  }, [owner]);

  useEffect(() => {
    if (!isActive) return;
    const cancelTimer = () => {
      if (timerRef.current) clearTimeout(timerRef.current);
      timerRef.current = null;
    };
    const onStart = (e: TouchEvent) => {
      // A new touch drops the mark of an earlier hold, even if the end of that touch never
      // arrived.
      openedByTouchRef.current = false;
      const touch = e.touches[0];
      if (!touch || !isEditableField(e.target)) return;
      const el = e.target;
      const point = { x: touch.clientX, y: touch.clientY };
      startRef.current = point;
      // A second touch on a field restarts the hold instead of leaving two timers running.
      cancelTimer();
      timerRef.current = setTimeout(() => {
        // With the ref empty, later moves find no pending hold and cannot affect the open bar.
        timerRef.current = null;
        openedByTouchRef.current = true;
        setMenu({ el, x: point.x, y: point.y });
      }, LONG_PRESS_MS);
    };
    const onMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      const start = startRef.current;
      if (!timerRef.current || !touch || !start) return;
      if (Math.abs(touch.clientX - start.x) > MOVE_SLOP_PX || Math.abs(touch.clientY - start.y) > MOVE_SLOP_PX)
        cancelTimer();
    };
    const onEnd = (e: TouchEvent) => {
      cancelTimer();
      // The lift that follows the opening hold would otherwise become a click on the new layer
      // and close the bar at once. Cancelling a touch end never blocks scrolling.
      if (openedByTouchRef.current && e.cancelable) e.preventDefault();
      openedByTouchRef.current = false;
    };
    // The bar's position comes from the press and does not follow the field, so scrolling closes
    // it.
    const onScroll = () => setMenu(null);
    const opts: AddEventListenerOptions = { capture: true, passive: true };
    // A passive listener cannot cancel its event, and onEnd has to, so only the end events are
    // registered as non-passive.
    const endOpts: AddEventListenerOptions = { capture: true, passive: false };
    document.addEventListener('touchstart', onStart, opts);
    document.addEventListener('touchmove', onMove, opts);
    document.addEventListener('touchend', onEnd, endOpts);
    document.addEventListener('touchcancel', onEnd, endOpts);
    // Scroll does not bubble; capturing on the document sees inner panes too.
    document.addEventListener('scroll', onScroll, opts);
    return () => {
      // Keeps a hold in progress from opening the bar after this menu has stopped listening.
      cancelTimer();
      document.removeEventListener('touchstart', onStart, opts);
      document.removeEventListener('touchmove', onMove, opts);
      document.removeEventListener('touchend', onEnd, endOpts);
      document.removeEventListener('touchcancel', onEnd, endOpts);
      document.removeEventListener('scroll', onScroll, opts);
    };
  }, [isActive]);

  useEffect(() => {
    if (!menu) return;
    const w = window as SlotWindow;
    const hook = (event: { cancelNavigation: boolean }) => {
      setMenu(null);
      event.cancelNavigation = true;
    };
    w[EDIT_MENU_BACK_SLOT] = hook;
    return () => {
      // Another handler may have taken the slot since, so only this one's own entry is cleared.
      if (w[EDIT_MENU_BACK_SLOT] === hook) w[EDIT_MENU_BACK_SLOT] = undefined;
    };
  }, [menu]);

  // All hooks are above this return, so their order is the same whether the bar is open or closed.
  if (!menu) return null;
  const { el } = menu;
  const isPassword = el instanceof HTMLInputElement && el.type === 'password';
  const { left, top } = placeBar(menu.x, menu.y, window.innerWidth, window.innerHeight);

  const handleSelectAll = () => {
    el.focus();
    selectAll(el);
    close();
  };

  const handleCopy = async () => {
    // The copy command works on the focused field, so focus has to return before it runs.
    el.focus();
    if (!hasSelection(el)) selectAll(el);
    try {
      if (runCommand('copy')) {
        showToast('已复制', 'success');
        return;
      }
      const { start, end } = selectionOf(el);
      // Null ends widen to the whole value, which is how a number field is copied.
      const text = el.value.slice(start ?? 0, end ?? el.value.length);
      try {
        await device.clipboard.writeText(text);
        showToast('已复制', 'success');
      } catch {
        showToast('复制失败', 'error');
      }
    } finally {
      // Also runs after the early return above, so success and failure both close the bar.
      close();
    }
  };

  const handlePaste = async () => {
    el.focus();
    try {
      const text = await device.clipboard.readText();
      if (!text) {
        showToast('剪贴板为空', 'info');
        return;
      }
      // Value and selection are read after the clipboard has answered, so typing done during the
      // wait is kept.
      const value = el.value;
      const { start: s, end: e } = selectionOf(el);
      // Without selection support both ends fall to the length, so '5' pasted into '12' gives
      // '125'. With 2 to 4 selected in 'abcdef', 'XY' gives 'abXYef' and a caret at 4.
      const start = s ?? value.length;
      const end = e ?? start;
      const caret = start + text.length;
      setNativeInputValue(el, value.slice(0, start) + text + value.slice(end));
      try {
        // Has to follow the write, because setting a new value moves the caret to the end of the
        // field.
        el.setSelectionRange(caret, caret);
      } catch {
        // no caret in this kind of field
      }
      showToast('已粘贴', 'success');
    } catch {
      showToast('粘贴失败，请检查剪贴板权限', 'error');
    } finally {
      close();
    }
  };

  const handleCut = () => {
    el.focus();
    if (!hasSelection(el)) selectAll(el);
    // Unlike copy, cut has no second route through the clipboard service: nothing here removes
    // text itself, so a false answer is only reported.
    if (runCommand('cut')) showToast('已剪切', 'success');
    else showToast('剪切失败', 'error');
    close();
  };

  // Password fields get no copy or cut. Their paste is pushed afterwards, and cancel is drawn
  // apart from this list, so the order is select all, paste, cancel.
  const buttons: Array<{ label: string; icon: string; run: () => void }> = [
    { label: '全选', icon: 'selectAll', run: handleSelectAll },
    ...(isPassword
      ? []
      : [
          { label: '复制', icon: 'copy', run: () => void handleCopy() },
          { label: '粘贴', icon: 'paste', run: () => void handlePaste() },
          { label: '剪切', icon: 'cut', run: handleCut },
        ]),
  ];
  if (isPassword) buttons.push({ label: '粘贴', icon: 'paste', run: () => void handlePaste() });

  return (
    <div
      className="ecm-layer"
      data-testid="edit-menu-layer"
      onTouchEnd={(e) => {
        // A touch that ends on a button bubbles up here with another target and must go on to
        // become its click. For a tap on the layer itself, cancelling the default keeps a click
        // from landing on what lies beneath once the layer is gone.
        if (e.target === e.currentTarget) {
          e.preventDefault();
          close();
        }
      }}
      onClick={(e) => {
        // Covers a mouse, which sends no touch events.
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        className="ecm-bar"
        role="toolbar"
        aria-label="编辑"
        style={{ left, top }}
        // Keeps the focus, and so the selection, in the field while a button is pressed.
        onMouseDown={(e) => e.preventDefault()}
      >
        {buttons.map((b) => (
          <button key={b.label} type="button" className="ecm-button" onClick={b.run}>
            {ICONS[b.icon]}
            <span className="ecm-label">{b.label}</span>
          </button>
        ))}
        <span className="ecm-divider" aria-hidden="true" />
        <button type="button" className="ecm-button" onClick={close}>
          {ICONS.cancel}
          <span className="ecm-label">取消</span>
        </button>
      </div>
    </div>
  );
}

export default EditContextMenu;
