// Controls the lorebook, persona and trigger forms share: a row of choice buttons and the card picker.
import { useCharacterStore } from '../../stores/characters';

export interface Choice<T extends string> {
  value: T;
  label: string;
  tip?: string;
}

/** One highlighted choice among two or three buttons. */
export function ChoiceButtons<T extends string>({
  label,
  choices,
  value,
  onChange,
}: {
  label: string;
  choices: readonly Choice<T>[];
  value: T;
  onChange: (value: T) => void;
}) {
  return (
    <div
      className={choices.length === 2 ? 'settings-choice-pair' : 'settings-choice-triple'}
      role="group"
      aria-label={label}
    >
      {choices.map((c) => (
        <button
          key={c.value}
          type="button"
          title={c.tip}
          aria-pressed={value === c.value}
          className={`settings-choice compact${value === c.value ? ' active' : ''}`}
          onClick={() => onChange(c.value)}
        >
          {c.label}
        </button>
      ))}
    </div>
  );
}

/**
 * Every card of the library, after an entry that means no card. A binding to a card that is gone
 * shows as `missingLabel` and stays until the user picks something else.
 */
export function CardSelect({
  id,
  value,
  noneLabel,
  missingLabel,
  onChange,
}: {
  id: string;
  value: string | undefined;
  noneLabel: string;
  missingLabel: string;
  onChange: (characterId: string | undefined) => void;
}) {
  const characters = useCharacterStore((s) => s.characters);
  const current = value ?? '';
  return (
    <select id={id} className="settings-input" value={current} onChange={(e) => onChange(e.target.value || undefined)}>
      <option value="">{noneLabel}</option>
      {current && !characters.some((c) => c.id === current) ? (
        <option value={current} disabled>
          {missingLabel}
        </option>
      ) : null}
      {characters.map((c) => (
        <option key={c.id} value={c.id}>
          {c.name}
        </option>
      ))}
    </select>
  );
}
