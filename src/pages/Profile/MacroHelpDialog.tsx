// "宏变量对照表": a fixed help text over the page. It reads and changes nothing.
import { MACRO_HELP_INTRO, MACRO_HELP_NOTES, MACRO_HELP_ROWS } from './macroHelp';
import '../../styles/profile-tools.css';

/**
 * Closing has two routes, the × button and a click on the backdrop, and both end in onClose. The
 * inner box stops its clicks from bubbling; without that, a tap on a row or on the text would
 * reach the backdrop's handler and close the dialog. The component holds no state, so whoever
 * renders it decides whether it is on screen.
 */
export default function MacroHelpDialog({ onClose }: { onClose: () => void }) {
  // Rows are keyed by their macro and notes by their text, so both must stay unique within their
  // lists. A note without a lead prints just its text.
  return (
    <div className="profile-overlay" data-testid="macro-help-overlay" onClick={onClose}>
      <div
        className="profile-dialog pt-macro-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="宏变量对照表"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="profile-dialog-head">
          <h3>
            <span aria-hidden="true">{'{ }'}</span> 宏变量对照表
          </h3>
          <button type="button" className="profile-icon-button" aria-label="关闭" title="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="pt-macro-body">
          <p className="profile-note">{MACRO_HELP_INTRO}</p>
          <ul className="pt-macro-rows">
            {MACRO_HELP_ROWS.map((row) => (
              <li key={row.macro} className="pt-macro-row">
                <code>{row.macro}</code>
                <span>{row.desc}</span>
                <small>{row.example}</small>
              </li>
            ))}
          </ul>
          <div className="pt-macro-notes">
            <h4>
              <span aria-hidden="true">✦</span> 使用提示
            </h4>
            <ul>
              {MACRO_HELP_NOTES.map((note) => (
                <li key={note.text}>
                  {note.lead ? <strong className={`pt-tone-${note.lead.tone}`}>{note.lead.text}</strong> : null}
                  {note.text}
                </li>
              ))}
            </ul>
          </div>
        </div>
      </div>
    </div>
  );
}
