// The AI card generator's dialog: a type, one sentence, one button. Its state is the bar's.
import {
  CARD_GENERATOR_TYPE_ORDER,
  CARD_GENERATOR_TYPES,
  type CardGeneratorTypeKey,
} from '../../services/prompt/cardGeneratorTypes';
import { HomeIcon, type HomeIconName } from './icons';

/**
 * Typed as a full `Record`, so a new generator type without an icon fails to compile.
 */
const TYPE_ICONS: Record<CardGeneratorTypeKey, HomeIconName> = {
  character: 'figure',
  world: 'world',
  simulator: 'simulator',
  pet: 'pet',
};

export interface CardGeneratorDialogProps {
  /**
   * Null means nothing is chosen yet: the text field and the submit button are disabled, and the
   * hint, placeholder and button ask for a type.
   */
  type: CardGeneratorTypeKey | null;
  idea: string;
  /**
   * Locks the whole dialog while a card is being made: types, text field, submit button and both
   * ways of closing.
   */
  generating: boolean;
  onTypeChange(type: CardGeneratorTypeKey): void;
  onIdeaChange(idea: string): void;
  onGenerate(): void;
  onClose(): void;
}

export function CardGeneratorDialog({
  type,
  idea,
  generating,
  onTypeChange,
  onIdeaChange,
  onGenerate,
  onClose,
}: CardGeneratorDialogProps) {
  const row = type ? CARD_GENERATOR_TYPES[type] : null;
  // Shared by the cross and the backdrop. The cross is also disabled while generating, but the
  // backdrop is a plain `div` that cannot be, so this check is what keeps a tap beside the dialog
  // from closing it mid-run.
  const close = () => {
    if (!generating) onClose();
  };
  // An idea of three spaces with a type chosen gives false. The trim serves this test alone:
  // `onIdeaChange` passes the text on as typed, and `onGenerate` receives no text.
  const canGenerate = !!row && idea.trim() !== '' && !generating;
  // Clicks inside the dialog are stopped there; otherwise they would bubble to the backdrop and
  // close it.
  return (
    <div className="qc-backdrop gen-backdrop" data-testid="generator-backdrop" onClick={close}>
      <div
        className="gen-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="AI 生成器"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="gen-title-row">
          <HomeIcon name="sparkle" size={18} />
          <h2>AI 生成器</h2>
          <button type="button" className="home-icon-btn" aria-label="关闭" disabled={generating} onClick={close}>
            <HomeIcon name="close" size={18} />
          </button>
        </div>
        <div className="gen-types">
          {CARD_GENERATOR_TYPE_ORDER.map((key) => (
            <button
              key={key}
              type="button"
              className={`gen-type${type === key ? ' is-chosen' : ''}`}
              aria-pressed={type === key}
              disabled={generating}
              onClick={() => onTypeChange(key)}
            >
              <HomeIcon name={TYPE_ICONS[key]} size={18} />
              {CARD_GENERATOR_TYPES[key].shortLabel}
            </button>
          ))}
        </div>
        <p className="gen-hint">{row ? row.description : '请先在上方选择一种角色卡类型'}</p>
        <textarea
          className="gen-idea"
          rows={3}
          value={idea}
          placeholder={row ? row.placeholder : '请先选择角色卡类型'}
          disabled={generating || !row}
          aria-label="角色描述"
          onChange={(e) => onIdeaChange(e.target.value)}
        />
        <button type="button" className="gen-submit" disabled={!canGenerate} onClick={onGenerate}>
          {generating ? (
            <>
              <span className="gen-spinner" aria-hidden="true" />
              生成中...
            </>
          ) : row ? (
            row.buttonLabel
          ) : (
            '请先选择角色卡类型'
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * The same component as the named export, for importers that need a default one, as `React.lazy`
 * does.
 */
export default CardGeneratorDialog;
