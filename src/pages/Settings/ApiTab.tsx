// The API tab: built-in "系统 AI" or an own OpenAI-compatible provider, with the connection test,
// the model list and the advanced request options.
import { useId } from 'react';
import { showToast } from '../../features/notices';
import { saveFailureText } from '../../storage/events';
import { fetchModels, LLM_PROVIDERS, testApiConnection } from '../../services/ai';
import { BASE_URL_SCHEME_MESSAGE } from '../../services/ai/errors';
import { checkBuiltinApiAllowed } from '../../services/update';
import { BUILTIN_MODELS, DEFAULT_BUILTIN_MODEL_ID, type BuiltinModel } from '../../services/pricing';
import { useSettingsStore } from '../../stores/settings';
import type { ApiSettings } from '../../model/settings';
import {
  baseUrlChange,
  endpointSuffixNote,
  endpointSuffixOf,
  isPlainHttpRemote,
  KEY_EMPTIED_NOTICE,
  KEY_STRAY_CHARACTERS,
  keyEmptiedBy,
  keyHasStrayCharacters,
  lockedParameterDefaults,
  maskKeyIn,
  parseStopSequences,
  peakDetailText,
  pickFields,
  PLAIN_HTTP_WARNING,
  PROVIDER_OPTIONS,
  providerChange,
  SAVE_ALL_FIELDS,
} from './apiSettings';
import { LabeledField } from './LabeledField';
import { SAVED_FLAG_MS } from './pageState';
import { usePageState, useSettingsPage } from './SettingsPageContext';
import SettingsLoading from './SettingsLoading';
import AdvancedApiDialog from './AdvancedApiDialog';
import { ModelIdList } from './ModelIdList';

/**
 * 'testing' disables the test button and shows its spinner, and any value but 'idle' lets the
 * result line appear. The value is also written into the markup as a class name and as
 * data-status, so renaming one changes what styles and selectors match.
 */
export type TestStatus = 'idle' | 'testing' | 'success' | 'error';

/**
 * Shown only when the version check refuses without giving a reason of its own.
 */
const BUILTIN_REFUSED = '请更新到最新版本后使用系统 AI';

/**
 * A thrown null or undefined becomes an empty text instead of the word "null" or "undefined". A
 * thrown string passes through as it is, and an Error gives just its message, without the name or
 * stack.
 */
const errorText = (err: unknown) => (err instanceof Error ? err.message : String(err ?? ''));

/**
 * Rendering reads page.settingsDraft, while the handlers ask page.getSettingsDraft() again when
 * they run and stop if there is no draft. Switching mode, provider, address or built-in model
 * patches the draft first and then writes to the settings store. Key and model edits go through
 * page.updateSettingField instead. Stop sequences are held apart as text in page.stopText and
 * parsed only when the mode is switched or everything is saved.
 */
export default function ApiTab() {
  const page = useSettingsPage();
  const [testStatus, setTestStatus] = usePageState<TestStatus>('api.testStatus', 'idle');
  const [testMessage, setTestMessage] = usePageState('api.testMessage', '');
  // The type argument is needed because an empty array says nothing about its elements. An empty
  // list also means that no picker is drawn under the model field.
  const [models, setModels] = usePageState<string[]>('api.models', []);
  const [pulling, setPulling] = usePageState('api.pulling', false);
  const [advancedOpen, setAdvancedOpen] = usePageState('api.advancedOpen', false);
  const [saved, setSaved] = usePageState('api.saved', false);
  // Raised by noticeEmptiedKey and lowered by changeApiKey; nothing else in this component touches
  // it.
  const [keyNotice, setKeyNotice] = usePageState('api.keyNotice', false);
  // Prefix for the input ids, so each label's htmlFor matches its own field and cannot collide
  // with another instance on the page.
  const ids = useId();

  const draft = page.settingsDraft;
  // All hooks sit above this return. A hook added below it would run only once the draft exists,
  // and React requires the same hooks in the same order on every render.
  if (!draft) return <SettingsLoading />;

  // Reads the store at the moment of the call without subscribing, so a store change does not
  // re-render the tab through this path.
  const store = () => useSettingsStore.getState();
  // Called only after a write has succeeded; it turns the save button's label into the
  // confirmation for SAVED_FLAG_MS milliseconds.
  const flashSaved = () => {
    setSaved(true);
    setTimeout(() => setSaved(false), SAVED_FLAG_MS);
  };

  // Refusal comes before any change: when the check says no, neither the draft nor the store has
  // been touched and the switch stays off.
  const toggleBuiltinApi = () => {
    const current = page.getSettingsDraft();
    if (!current) return;
    const on = !current.useBuiltinApi;
    // Only switching on is checked. Going back to an own provider is possible whatever the verdict
    // would be.
    if (on) {
      const verdict = checkBuiltinApiAllowed();
      if (!verdict.allowed) {
        showToast(verdict.reason || BUILTIN_REFUSED, 'error');
        return;
      }
    }
    // Parsed here so that stop sequences still being typed are stored together with the mode.
    const stop = parseStopSequences(page.stopText);
    // Switching on lays the locked defaults over the user's parameters. Switching off adds
    // nothing, so the draft keeps the values it has at that point.
    const locked = on ? lockedParameterDefaults() : {};
    const next = page.patchSettingsDraft({ useBuiltinApi: on, stop, ...locked });
    if (!next) return;
    // The connection fields come from the patched draft, so edits to them that were not yet saved
    // are stored along with the switch.
    store()
      .updateSettings({
        provider: next.provider,
        baseUrl: next.baseUrl,
        apiKey: next.apiKey,
        model: next.model,
        useBuiltinApi: on,
        ...locked,
        stop,
        apiVersion: next.apiVersion,
        disableStreamFallback: next.disableStreamFallback,
      })
      .then(flashSaved, (err: unknown) => showToast(saveFailureText(err), 'error'));
    // Reports the change of the draft and does not wait for the write. If the write fails, the
    // error toast follows separately.
    showToast(on ? '已切换到系统 AI（参数已恢复默认）' : '已切换到自定义 API', 'success');
  };

  const selectBuiltinModel = (row: BuiltinModel) => {
    // Disabled rows carry aria-disabled rather than the disabled attribute, so their clicks still
    // arrive here. This check is what stops them from being selected.
    if (row.disabled) return;
    page.patchSettingsDraft({ builtinModelId: row.id });
    store().updateSettings({ builtinModelId: row.id });
    showToast(`已切换到 ${row.label}`, 'success');
  };

  const changeProvider = (key: string) => {
    const current = page.getSettingsDraft();
    if (!current) return;
    // Stored at once and whole, so a key typed next never sits beside the previous host.
    const change = providerChange(current, key);
    page.patchSettingsDraft(change);
    store().updateSettings(change);
    noticeEmptiedKey(current, change);
  };

  // The key belongs to the site it was typed for: another origin, by hand or by preset, empties it.
  const noticeEmptiedKey = (before: ApiSettings, change: Partial<ApiSettings>) => {
    // Only ever raises the notice. A later address change that empties nothing leaves it standing,
    // because the user still has to enter a key.
    if (keyEmptiedBy(before, change)) setKeyNotice(true);
  };

  // Runs on each edit of the field, so the draft and the store follow every keystroke. The text is
  // passed on untrimmed; pullModelList trims its own copy.
  const changeBaseUrl = (baseUrl: string) => {
    const current = page.getSettingsDraft();
    if (!current) return;
    const change = baseUrlChange(current, baseUrl);
    page.patchSettingsDraft(change);
    store().updateSettings(change);
    noticeEmptiedKey(current, change);
  };

  const changeApiKey = (apiKey: string) => {
    page.updateSettingField('apiKey', apiKey);
    // Blank input does not count as a new key: typing only spaces leaves the notice visible, and
    // the first other character removes it.
    if (apiKey.trim()) setKeyNotice(false);
  };

  const saveAllApiSettings = () => {
    const stop = parseStopSequences(page.stopText);
    // The parsed stop sequences must enter the draft before the fields are picked, since the
    // stored values are taken from the returned draft. pickFields then limits the write to
    // SAVE_ALL_FIELDS.
    const next = page.patchSettingsDraft({ stop });
    if (!next) return;
    store()
      .updateSettings(pickFields(next, SAVE_ALL_FIELDS))
      .then(
        () => {
          flashSaved();
          showToast('API 配置和参数已全部保存', 'success');
        },
        (err: unknown) => showToast(saveFailureText(err), 'error'),
      );
  };

  // Checks address, scheme and key in that order, and the first failure ends the attempt with a
  // toast before any request. Thrown errors are turned into a failed result, so both outcomes
  // share the code after the await.
  const pullModelList = async () => {
    const current = page.getSettingsDraft();
    if (!current) return;
    const baseUrl = (current.baseUrl ?? '').trim();
    if (!baseUrl) {
      showToast('请先填写 API 地址', 'error');
      return;
    }
    // Without a scheme the list (and the key) would be asked of the app's own host.
    if (!/^https?:\/\//i.test(baseUrl)) {
      showToast(BASE_URL_SCHEME_MESSAGE, 'error');
      return;
    }
    // Checked before the request, so a malformed key is reported as such and not as a failed pull.
    if (keyHasStrayCharacters(current.apiKey)) {
      showToast(KEY_STRAY_CHARACTERS, 'error');
      return;
    }
    setPulling(true);
    // Clearing first means that a failed pull does not leave models from an earlier address on
    // offer.
    setModels([]);
    let result: Awaited<ReturnType<typeof fetchModels>>;
    try {
      // A pasted address often ends in a space, which would land inside the list's path.
      result = await fetchModels({ ...current, baseUrl });
    } catch (err) {
      result = { success: false, models: [], message: errorText(err) };
    }
    // Reached after success and failure alike; without it the pull button would stay disabled.
    setPulling(false);
    // A successful answer with no models is handled as a failure: success true with an empty list
    // leads to the error toast.
    if (result.success && result.models.length > 0) {
      setModels(result.models);
      // Masks with the key from the snapshot that was sent, which stays correct even if the field
      // is edited during the request.
      showToast(maskKeyIn(result.message, current.apiKey), 'success');
    } else {
      showToast(maskKeyIn(result.message, current.apiKey) || '拉取模型失败', 'error');
    }
  };

  // Tests the current draft, so values can be tried before they are saved. The outcome goes to
  // both a toast and the line beside the button.
  const testConnection = async () => {
    const current = page.getSettingsDraft();
    if (!current) return;
    // The own key is not checked while the built-in API is on, so a bad key left in the draft does
    // not block that test.
    if (!current.useBuiltinApi && keyHasStrayCharacters(current.apiKey)) {
      setTestStatus('error');
      setTestMessage(KEY_STRAY_CHARACTERS);
      showToast('API 连接失败', 'error');
      return;
    }
    // Disables the button until a result or an error replaces the status, which keeps a second
    // click from starting an overlapping test.
    setTestStatus('testing');
    setTestMessage('');
    try {
      const result = await testApiConnection({ ...current });
      // A provider's message may quote the key back, so it is masked before it reaches the screen.
      const message = maskKeyIn(result.message, current.apiKey);
      setTestStatus(result.success ? 'success' : 'error');
      setTestMessage(message);
      showToast(result.success ? 'API 连接成功' : 'API 连接失败', result.success ? 'success' : 'error');
    } catch (err) {
      // The status has to leave 'testing' on this path too, or the button would stay disabled.
      setTestStatus('error');
      setTestMessage(maskKeyIn(errorText(err), current.apiKey));
      showToast('API 连接失败', 'error');
    }
  };

  // An empty or missing id falls back to the default, so the grid marks the default model before
  // the user has picked one.
  const selectedModelId = draft.builtinModelId || DEFAULT_BUILTIN_MODEL_ID;
  // Used only for the tip under the provider list. Object.hasOwn keeps a stored name such as
  // "toString" from finding an inherited member, and 'custom' or an unknown provider gives
  // undefined, hence no tip.
  const providerRow =
    draft.provider !== 'custom' && Object.hasOwn(LLM_PROVIDERS, draft.provider)
      ? LLM_PROVIDERS[draft.provider]
      : undefined;
  const peak = page.peakHourNow;
  // A stored provider missing from the options gets an extra entry showing its raw key. Otherwise
  // the select would have no option matching its value.
  const knownProvider = PROVIDER_OPTIONS.some((o) => o.key === draft.provider);
  const endpointSuffix = endpointSuffixOf(draft.baseUrl);

  // The switch swaps the model grid for the connection form. The card with the test and save
  // buttons is drawn in both modes.
  return (
    <div className="settings-api">
      <h2 className="settings-heading">连接配置</h2>

      <div className="settings-card settings-switch-row">
        <div className="settings-switch-text">
          <div className="settings-switch-title">系统 AI</div>
          <div className="settings-switch-line">开启后使用内置 API，无需手动配置地址、密钥和模型</div>
        </div>
        <button
          type="button"
          role="switch"
          aria-checked={draft.useBuiltinApi}
          aria-label="系统 AI"
          className={`settings-toggle${draft.useBuiltinApi ? ' on' : ''}`}
          onClick={toggleBuiltinApi}
        >
          <span className="settings-toggle-knob" />
        </button>
      </div>

      {draft.useBuiltinApi ? (
        <>
          <p className="settings-notice">已启用系统 AI，将使用内置配置进行对话，无需手动填写。</p>
          <div className="settings-card">
            <div className="settings-caption-row">
              <span className="settings-caption">模型选择</span>
              <span className="settings-hint">V4 Pro 模型按 2 倍基准价扣费</span>
            </div>
            <div className="settings-model-grid">
              {BUILTIN_MODELS.map((row) => {
                // Compares with the id after the fallback, not with the raw draft value, which may
                // be empty.
                const selected = row.id === selectedModelId;
                return (
                  <button
                    key={row.id}
                    type="button"
                    className={`settings-model${selected ? ' selected' : ''}${row.disabled ? ' disabled' : ''}`}
                    aria-pressed={selected}
                    aria-disabled={row.disabled ? true : undefined}
                    data-model-id={row.id}
                    onClick={() => selectBuiltinModel(row)}
                  >
                    <span className="settings-model-label">{row.label}</span>
                    <span className="settings-model-desc">{row.description}</span>
                  </button>
                );
              })}
            </div>
            <p className="settings-peak" data-testid="settings-peak-line">
              当前<span className={peak ? 'settings-peak-on' : 'settings-peak-off'}>{peak ? '高峰期' : '空闲期'}</span>
              <small>{peakDetailText(peak)}</small>
            </p>
          </div>
        </>
      ) : (
        <div className="settings-card settings-form">
          <LabeledField label="API 提供商" htmlFor={`${ids}-provider`}>
            <select
              id={`${ids}-provider`}
              className="settings-input"
              value={draft.provider}
              onChange={(e) => changeProvider(e.target.value)}
            >
              {knownProvider ? null : <option value={draft.provider}>{draft.provider}</option>}
              {PROVIDER_OPTIONS.map((o) => (
                <option key={o.key} value={o.key}>
                  {o.label}
                </option>
              ))}
            </select>
          </LabeledField>
          {providerRow?.tip ? <div className="settings-tip">{providerRow.tip}</div> : null}
          <LabeledField label="API 地址" htmlFor={`${ids}-url`}>
            <input
              id={`${ids}-url`}
              className="settings-input"
              type="url"
              inputMode="url"
              autoComplete="off"
              spellCheck={false}
              placeholder="https://api.example.com/v1"
              value={draft.baseUrl ?? ''}
              onChange={(e) => changeBaseUrl(e.target.value)}
            />
            {isPlainHttpRemote(draft.baseUrl) ? (
              <p className="settings-warning settings-field-note" role="note" data-testid="settings-http-warning">
                {PLAIN_HTTP_WARNING}
              </p>
            ) : null}
            {endpointSuffix ? (
              <p className="settings-warning settings-field-note" role="note" data-testid="settings-url-suffix">
                {endpointSuffixNote(endpointSuffix)}
              </p>
            ) : null}
          </LabeledField>
          <LabeledField label="API 密钥" htmlFor={`${ids}-key`}>
            <input
              id={`${ids}-key`}
              className="settings-input"
              type="password"
              autoComplete="off"
              spellCheck={false}
              placeholder="sk-xxxxxxxxxxxxxxxx"
              value={draft.apiKey ?? ''}
              onChange={(e) => changeApiKey(e.target.value)}
            />
            {keyHasStrayCharacters(draft.apiKey) ? (
              <p className="settings-warning settings-field-note" role="note" data-testid="settings-key-stray">
                {KEY_STRAY_CHARACTERS}
              </p>
            ) : null}
            {keyNotice ? (
              <p className="settings-warning settings-field-note" role="status" data-testid="settings-key-notice">
                {KEY_EMPTIED_NOTICE}
              </p>
            ) : null}
          </LabeledField>
          <LabeledField label="模型" htmlFor={`${ids}-model`}>
            <input
              id={`${ids}-model`}
              className="settings-input"
              type="text"
              autoComplete="off"
              spellCheck={false}
              placeholder="可手动输入或从下方拉取选择"
              value={draft.model ?? ''}
              onChange={(e) => page.updateSettingField('model', e.target.value)}
            />
            <button
              type="button"
              className="settings-secondary-button settings-pull"
              onClick={() => void pullModelList()}
              disabled={pulling}
            >
              {pulling ? (
                <>
                  <span className="settings-spinner" aria-hidden="true" />
                  拉取中...
                </>
              ) : (
                '从 API 地址拉取可用模型'
              )}
            </button>
            {models.length > 0 ? (
              <ModelIdList
                models={models}
                selected={draft.model}
                onPick={(id) => page.updateSettingField('model', id)}
              />
            ) : null}
          </LabeledField>
          <button type="button" className="settings-opener" onClick={() => setAdvancedOpen(true)}>
            <span>高级可选参数</span>
            <span className="settings-hint">点击展开</span>
          </button>
        </div>
      )}

      <div className="settings-card settings-actions">
        <button
          type="button"
          className="settings-secondary-button"
          onClick={() => void testConnection()}
          disabled={testStatus === 'testing'}
        >
          {testStatus === 'testing' ? (
            <>
              <span className="settings-spinner" aria-hidden="true" />
              测试中...
            </>
          ) : (
            '测试连接'
          )}
        </button>
        {testStatus !== 'idle' && testMessage ? (
          <p
            className={`settings-test-message ${testStatus}`}
            data-testid="settings-test-message"
            data-status={testStatus}
          >
            {testMessage}
          </p>
        ) : null}
        <button
          type="button"
          className={`settings-primary-button${saved ? ' saved' : ''}`}
          onClick={saveAllApiSettings}
        >
          {saved ? '✓ 已全部保存' : '保存全部 API 与参数'}
        </button>
      </div>

      {advancedOpen ? <AdvancedApiDialog onClose={() => setAdvancedOpen(false)} /> : null}
    </div>
  );
}
