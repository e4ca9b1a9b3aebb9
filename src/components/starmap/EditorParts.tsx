// What the three editors share around their canvas: the header, the loading mask, the modal box
// and the save with its notices.
import { useEffect, useId, useState, type ReactNode } from 'react';
import { showToast } from '../../features/notices';
import { StarIcon, type StarIconName } from './icons';
import InjectToggle from './InjectToggle';

export const MASK_MS = 1500;

/** True for the first 1500 ms after the editor opens; the timer goes with the editor. */
export function useLoadingMask(): boolean {
  const [shown, setShown] = useState(true);
  useEffect(() => {
    const timer = setTimeout(() => setShown(false), MASK_MS);
    return () => clearTimeout(timer);
  }, []);
  return shown;
}

/** Runs the write; a refused one says why and keeps everything on the screen. */
export function saveWithNotice(write: () => void, done: string): boolean {
  try {
    write();
  } catch (err) {
    const message = err instanceof Error && err.message ? err.message : String(err);
    showToast(`保存失败：${message}`, 'error');
    return false;
  }
  showToast(done, 'success');
  return true;
}

/** The card's name for a subtitle, "角色" when no card has the id or its name is empty. */
export function cardNameOf(characters: ReadonlyArray<{ id: string; name?: string }>, id: string): string {
  return characters.find((c) => c.id === id)?.name || '角色';
}

export function EditorHeader(props: {
  title: string;
  subtitle: string;
  icon: StarIconName;
  accentColor: string;
  onBack: () => void;
  onSave: () => void;
}) {
  return (
    <header className="starmap-bar">
      <div className="starmap-bar-row">
        <button type="button" className="starmap-icon-btn" aria-label="返回" onClick={props.onBack}>
          <StarIcon name="back" />
        </button>
        <div className="starmap-bar-heading">
          <h1 className="starmap-bar-title">
            <span style={{ color: props.accentColor }}>
              <StarIcon name={props.icon} size={18} />
            </span>
            {props.title}
          </h1>
          <p className="starmap-bar-sub">{props.subtitle}</p>
        </div>
        <button type="button" className="starmap-save" style={{ background: props.accentColor }} onClick={props.onSave}>
          <StarIcon name="save" size={16} />
          保存
        </button>
      </div>
    </header>
  );
}

export function LoadingMask() {
  return (
    <div className="starmap-mask" data-testid="starmap-mask" onClick={(e) => e.stopPropagation()}>
      <span className="starmap-mask-dots" aria-hidden="true">
        <span />
        <span />
        <span />
      </span>
      <span className="starmap-mask-text">加载中...</span>
    </div>
  );
}

/** A modal box over a dimmed page; a tap on the backdrop is `onDismiss`. */
export function StarDialog({
  title,
  onDismiss,
  children,
}: {
  title: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const titleId = useId();
  return (
    <div className="starmap-backdrop" onClick={onDismiss}>
      <div
        className="starmap-dialog"
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        onClick={(e) => e.stopPropagation()}
      >
        <h2 id={titleId} className="starmap-dialog-title">
          {title}
        </h2>
        {children}
      </div>
    </div>
  );
}

/** The colour chips, the chosen one marked. */
export function Palette(props: { colors: readonly string[]; value: string; onPick: (c: string) => void }) {
  return (
    <div className="starmap-palette" role="radiogroup" aria-label="颜色">
      {props.colors.map((c) => (
        <button
          key={c}
          type="button"
          role="radio"
          aria-checked={props.value === c}
          aria-label={c}
          className={`starmap-swatch${props.value === c ? ' is-chosen' : ''}`}
          onClick={() => props.onPick(c)}
        >
          <span style={{ background: c }} />
        </button>
      ))}
    </div>
  );
}

export interface EditorShellProps {
  tool: 'relation' | 'anchors' | 'mapchain';
  title: string;
  subtitle: string;
  icon: StarIconName;
  accentColor: string;
  onBack: () => void;
  onSave: () => void;
  inject: boolean;
  onInject: (next: boolean) => void;
  descOn: string;
  descOff: string;
  accentHex: string;
  /** The canvas box and everything under it. */
  children: ReactNode;
  /** The open dialogs, over the whole page. */
  dialogs: ReactNode;
}

/** An editor's page: the header, the inject switch, then the editor's own blocks and dialogs. */
export function EditorShell(props: EditorShellProps) {
  return (
    <div className={`starmap-page starmap-editor is-${props.tool}`} data-testid={`${props.tool}-editor`}>
      <EditorHeader
        title={props.title}
        subtitle={props.subtitle}
        icon={props.icon}
        accentColor={props.accentColor}
        onBack={props.onBack}
        onSave={props.onSave}
      />
      <main className="starmap-editor-body">
        <InjectToggle
          enabled={props.inject}
          onChange={props.onInject}
          descOn={props.descOn}
          descOff={props.descOff}
          accentColor={props.accentColor}
          accentHex={props.accentHex}
        />
        {props.children}
      </main>
      {props.dialogs}
    </div>
  );
}

/** The head line of a details panel: a lead mark, the title and the close button. */
export function PanelHead({ lead, title, onClose }: { lead: ReactNode; title: ReactNode; onClose: () => void }) {
  return (
    <div className="starmap-panel-head">
      {lead}
      <span className="starmap-panel-title is-ellipsis">{title}</span>
      <button type="button" className="starmap-icon-btn" aria-label="关闭" onClick={onClose}>
        <StarIcon name="close" size={18} />
      </button>
    </div>
  );
}

/** A panel or dialog button with its icon. */
export function IconTextButton(props: { icon: StarIconName; label: string; tone?: string; onClick: () => void }) {
  return (
    <button type="button" className={`starmap-btn${props.tone ? ` is-${props.tone}` : ''}`} onClick={props.onClick}>
      <StarIcon name={props.icon} size={16} />
      {props.label}
    </button>
  );
}

/** "取消" and the dialog's action. */
export function DialogButtons(props: {
  cancel: () => void;
  cancelLabel?: string;
  cancelTone?: string;
  action: string;
  tone?: string;
  onAction: () => void;
}) {
  return (
    <div className="starmap-dialog-buttons">
      <button
        type="button"
        className={`starmap-btn${props.cancelTone ? ` is-${props.cancelTone}` : ''}`}
        onClick={props.cancel}
      >
        {props.cancelLabel ?? '取消'}
      </button>
      <button
        type="button"
        className={`starmap-btn is-primary${props.tone ? ` is-${props.tone}` : ''}`}
        onClick={props.onAction}
      >
        {props.action}
      </button>
    </div>
  );
}
