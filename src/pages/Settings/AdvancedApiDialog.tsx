// Optional request fields. Numbers and switches are stored as they change; the stop text waits
// for the tab's save-all (or a switch of the built-in service), as the presets read it too.
import { useId } from 'react';
import { LabeledField } from './LabeledField';
import { useSettingsPage } from './SettingsPageContext';

const wholeNumber = (text: string): number => {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) ? n : 0;
};

export default function AdvancedApiDialog({ onClose }: { onClose: () => void }) {
  const page = useSettingsPage();
  const ids = useId();
  const draft = page.settingsDraft;
  if (!draft) return null;
  return (
    <div className="settings-sheet-backdrop" onClick={onClose}>
      <div
        className="settings-sheet"
        role="dialog"
        aria-modal="true"
        aria-label="高级可选参数"
        onClick={(e) => e.stopPropagation()}
      >
        <div className="settings-sheet-head">
          <h3>高级可选参数</h3>
          <button type="button" className="settings-sheet-close" aria-label="关闭" onClick={onClose}>
            ×
          </button>
        </div>
        <div className="settings-form">
          <LabeledField label="Top K（0 = 不发送）" htmlFor={`${ids}-topk`}>
            <input
              id={`${ids}-topk`}
              className="settings-input"
              type="number"
              inputMode="numeric"
              min={0}
              max={500}
              value={draft.topK ?? 0}
              onChange={(e) => page.updateSettingField('topK', Math.max(0, wholeNumber(e.target.value)))}
            />
          </LabeledField>
          <LabeledField label="随机种子 Seed（0 = 不发送）" htmlFor={`${ids}-seed`}>
            <input
              id={`${ids}-seed`}
              className="settings-input"
              type="number"
              inputMode="numeric"
              value={draft.seed ?? 0}
              onChange={(e) => page.updateSettingField('seed', wholeNumber(e.target.value))}
            />
          </LabeledField>
          <LabeledField label="停止序列（用逗号分隔）" htmlFor={`${ids}-stop`}>
            <input
              id={`${ids}-stop`}
              className="settings-input"
              type="text"
              autoComplete="off"
              placeholder="例如：###, 用户:"
              value={page.stopText}
              onChange={(e) => page.setStopText(e.target.value)}
            />
          </LabeledField>
          <LabeledField label="API 版本（api_version，可留空）" htmlFor={`${ids}-version`}>
            <input
              id={`${ids}-version`}
              className="settings-input"
              type="text"
              autoComplete="off"
              value={draft.apiVersion ?? ''}
              onChange={(e) => page.updateSettingField('apiVersion', e.target.value)}
            />
          </LabeledField>
          <div className="settings-switch-row">
            <div className="settings-switch-text">
              <div className="settings-switch-title">禁用流式回退</div>
              <div className="settings-switch-line">流式请求失败时不再改用普通请求重试</div>
            </div>
            <button
              type="button"
              role="switch"
              aria-checked={draft.disableStreamFallback === true}
              aria-label="禁用流式回退"
              className={`settings-toggle${draft.disableStreamFallback ? ' on' : ''}`}
              onClick={() => page.updateSettingField('disableStreamFallback', !draft.disableStreamFallback)}
            >
              <span className="settings-toggle-knob" />
            </button>
          </div>
          <p className="settings-hint">停止序列在点击「保存全部 API 与参数」后生效。</p>
        </div>
        <button type="button" className="settings-primary-button" onClick={onClose}>
          完成
        </button>
      </div>
    </div>
  );
}
