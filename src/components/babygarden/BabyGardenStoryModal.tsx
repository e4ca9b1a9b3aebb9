// A visit of the selected card to a place, written by the AI in two halves and kept as a memory,
// a record and a world-book entry.
import { useRef, useState } from 'react';
import type { CharacterCard } from '../../model/character';
import {
  APPOINTMENT_TIMES,
  TIMES_OF_DAY,
  type AppointmentTime,
  type Garden,
  type GardenLocation,
  type GardenMap,
  type LocationDefinition,
  type TimeOfDay,
} from '../../model/garden';
import { COIN_COST_GARDEN_STORY } from '../../services/pricing';
import { renderMessageHtml } from '../../services/text/render';
import { findBoundWorldBook } from '../../services/garden/worldBook';
import {
  defaultStoryEnv,
  generateGardenStory,
  type GardenStoryEnv,
  type StoryStage,
} from '../../features/garden/story';
import { getActivePersona } from '../../features/garden/story';
import { showToast } from '../../features/notices';
import { useSettingsStore } from '../../stores/settings';
import { calcCoinCost } from '../../stores/prices';
import { triggerAutoPost } from '../forum/useForumAutoPost';
import { GardenModal } from './GardenModal';

/**
 * The dialog itself reads only location, definition, character, timeOfDay, onClose and env;
 * garden, map and styleText are here because the whole props object is spread into the story
 * request.
 */
export interface BabyGardenStoryModalProps {
  garden: Garden;
  map: GardenMap;
  location: GardenLocation;
  definition: LocationDefinition;
  character: CharacterCard;
  styleText: string;
  timeOfDay: TimeOfDay;
  onClose: () => void;
  /** Tests hand in a scripted stream and timers. */
  env?: GardenStoryEnv;
}

/**
 * Shown in the form where the book's name would stand when the card has no bound book; the
 * generate button is disabled in the same case.
 */
export const NO_BOOK_WARNING =
  '该角色卡未绑定激活的世界书，无法生成剧情。请前往「我的-世界书」绑定并激活世界书后再来。';

/**
 * Progress line under text that is already on screen. The entry for 'story' is empty because the
 * line is rendered only when the stage is something else; during 'story' the heading carries the
 * spinner instead.
 */
const STAGE_LINES: Record<StoryStage, string> = {
  story: '',
  continuing: '正在续写剧情…',
  refining: '正在整理记忆…',
  saving: '正在写入世界书…',
};
/**
 * Label of the generate button during a run, seen only while no text has arrived. As soon as text
 * is set, the footer swaps that button for the regenerate and finish pair.
 */
const STAGE_BUTTONS: Record<StoryStage, string> = {
  story: '正在生成...',
  continuing: '续写剧情中...',
  refining: '整理记忆中...',
  saving: '写入世界书...',
};

/**
 * The dialog has two faces, chosen by whether text is empty: first the form with supplement,
 * appointment time and price, then the story itself. A run fills text through the guarded setters
 * built in generate, so the switch happens by itself when the first piece arrives.
 */
export function BabyGardenStoryModal(props: BabyGardenStoryModalProps) {
  const { location, definition, character, timeOfDay, onClose } = props;
  const [text, setText] = useState('');
  const [generating, setGenerating] = useState(false);
  const [stage, setStage] = useState<StoryStage>('story');
  const [supplement, setSupplement] = useState('');
  const [appointment, setAppointment] = useState<AppointmentTime>('今天');
  // Null hides the travelling overlay; a value shows it with that appointment time as its words.
  // Only a live run sets a value, and both ways a run can end reset it to null.
  const [overlay, setOverlay] = useState<AppointmentTime | null>(null);
  // The run the dialog shows; an older run's late steps must not touch a newer one's state.
  const current = useRef<{ controller: AbortController } | null>(null);

  // Read through the store hook, so a change to the world books re-renders the dialog and updates
  // the book line and the button.
  const lorebooks = useSettingsStore((s) => s.lorebooks);
  const useBuiltinApi = useSettingsStore((s) => s.settings.useBuiltinApi);
  const book = findBoundWorldBook(character, lorebooks);
  // The real charge at this moment; peak hours change it.
  const price = useBuiltinApi ? calcCoinCost(COIN_COST_GARDEN_STORY) : 0;
  // A time of day that isn't in the table falls back to the day entry, so icon and label can still
  // be read.
  const time = TIMES_OF_DAY[timeOfDay] ?? TIMES_OF_DAY.day;

  // Starts one run: checks the persona, claims the ref, hands guarded setters and the abort
  // controller to the generator, and resets the dialog when the run settles. With no try/catch
  // here, a rejection still passes through finally before it reaches the caller.
  const generate = async () => {
    // Checked before the ref is claimed, so this early return leaves no run behind that would
    // block the next click.
    if (!getActivePersona()) {
      showToast('未找到用户信息', 'error');
      return;
    }
    // The ref changes at once, while the generating state is seen only after the next render. Two
    // clicks within one render would both see generating as false, but the second one finds the
    // ref taken.
    if (current.current) return;
    const mine = { controller: new AbortController() };
    current.current = mine;
    // Compares by object identity: after a stop the ref is null, and after a restart it holds
    // another object, so in both cases the old run counts as dead.
    const live = () => current.current === mine;
    // The generator gets these wrappers instead of the raw setters, so text or a stage that
    // arrives after a stop is dropped.
    const view = {
      setText: (t: string) => live() && setText(t),
      setStage: (s: StoryStage) => live() && setStage(s),
      setOverlay: (a: AppointmentTime | null) => live() && setOverlay(a),
    };
    setGenerating(true);
    try {
      // Supplement and appointment are the values from the render in which the button was clicked;
      // edits made in the form during the run don't reach it.
      await generateGardenStory(
        { ...props, supplement, appointmentTime: appointment },
        view,
        mine.controller,
        props.env ?? defaultStoryEnv(triggerAutoPost),
      );
    } finally {
      // If run A is stopped and run B started, A's finally may execute while B is current. Without
      // this check it would clear B's ref and show B as finished.
      if (live()) {
        current.current = null;
        setGenerating(false);
        setStage('story');
        setOverlay(null);
      }
    }
  };

  // Clears the ref and the state right after the abort instead of waiting for the aborted promise
  // to settle, so a new run can start at once. Text received so far stays on screen.
  const stopGardenStory = () => {
    const running = current.current;
    if (!running) return;
    running.controller.abort();
    current.current = null;
    setGenerating(false);
    setStage('story');
    setOverlay(null);
  };

  // Emptying the text brings the form face back until the new run delivers its first piece;
  // supplement and appointment keep their values and are used again.
  const regenerate = () => {
    if (generating) return;
    setText('');
    void generate();
  };

  // The stop link sits outside the text check, so it is offered for the whole run, before and
  // after the first text. The price is shown only with the built-in API.
  const footer = (
    <div className="garden-story-foot">
      {text === '' ? (
        <button type="button" className="garden-primary" disabled={generating || !book} onClick={() => void generate()}>
          {generating ? (
            <>
              <span className="garden-spinner is-small" aria-hidden="true" /> {STAGE_BUTTONS[stage]}
            </>
          ) : (
            <>生成事件{useBuiltinApi ? `（${price} 故事币）` : ''}</>
          )}
        </button>
      ) : (
        <div className="garden-button-row">
          <button type="button" className="garden-secondary" disabled={generating} onClick={regenerate}>
            重新生成
          </button>
          <button type="button" className="garden-primary" onClick={onClose}>
            完成
          </button>
        </div>
      )}
      {generating ? (
        <button type="button" className="garden-link" onClick={stopGardenStory}>
          停止生成
        </button>
      ) : null}
    </div>
  );

  // The appointment overlay is a sibling of the modal, not a child, so it isn't part of the
  // dialog's own content.
  return (
    <>
      <GardenModal
        title={location.name}
        icon={location.icon || '📍'}
        onClose={onClose}
        className="garden-story"
        footer={footer}
      >
        <div className="garden-story-meta">
          <span className="garden-muted">事件</span>
          <span className="garden-chip">
            {definition.icon ? <span aria-hidden="true">{definition.icon}</span> : null}
            {definition.label}
          </span>
          <span className="garden-chip">
            <span aria-hidden="true">{time.icon}</span>
            {time.label}
          </span>
        </div>
        {text === '' ? (
          <>
            {book ? (
              <p className="garden-note">
                将写入世界书：<strong className="garden-highlight">{book.name}</strong>
              </p>
            ) : (
              <p className="garden-warn">{NO_BOOK_WARNING}</p>
            )}
            <p className="garden-note">
              角色：{character.name}
              {useBuiltinApi ? ` · 生成消耗 ${price} 故事币` : ''}
            </p>
            <label className="garden-field">
              <span className="garden-field-label">补充设定（可选）</span>
              <textarea
                className="garden-input"
                rows={3}
                placeholder="输入自定义剧情设定，AI 会参考此内容生成…"
                value={supplement}
                onChange={(e) => setSupplement(e.target.value)}
              />
            </label>
            <div className="garden-field">
              <span className="garden-field-label">预约时间</span>
              <div className="garden-button-row" role="group" aria-label="预约时间">
                {APPOINTMENT_TIMES.map((a) => (
                  <button
                    key={a}
                    type="button"
                    className={`garden-choice${appointment === a ? ' is-on' : ''}`}
                    aria-pressed={appointment === a}
                    onClick={() => setAppointment(a)}
                  >
                    {a}
                  </button>
                ))}
              </div>
            </div>
          </>
        ) : (
          <section className="garden-story-box" aria-label="剧情">
            <h4 className="garden-story-head">
              剧情
              {generating && stage === 'story' ? <span className="garden-spinner is-small" aria-hidden="true" /> : null}
            </h4>
            <div className="garden-story-text" dangerouslySetInnerHTML={{ __html: renderMessageHtml(text) }} />
            {generating && stage !== 'story' ? (
              <p className="garden-muted garden-stage-line">
                <span className="garden-spinner is-small" aria-hidden="true" /> {STAGE_LINES[stage]}
              </p>
            ) : null}
          </section>
        )}
      </GardenModal>
      {overlay ? (
        <div className="garden-appointment" role="status">
          <div className="garden-travel-ring" aria-hidden="true">
            ⏰
          </div>
          <p className="garden-travel-text">
            正在前往<strong className="garden-highlight">{overlay}</strong>的约定…
          </p>
        </div>
      ) : null}
    </>
  );
}
