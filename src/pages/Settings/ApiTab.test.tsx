import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { DATA_FILES, whenFileIdle } from '../../storage/files';
import { SETTINGS_API_KEY_SECRET } from '../../storage/keys';
import { SAVE_ALL_FIELDS } from './apiSettings';
import { mountSettings, startSettingsHarness, storedSettings, type SettingsHarness } from './settingsPage.testkit';

const ai = vi.hoisted(() => ({
  testApiConnection: vi.fn(),
  fetchModels: vi.fn(),
  gate: { allowed: true } as { allowed: boolean; reason?: string },
}));
vi.mock('../../services/ai', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/ai')>()),
  testApiConnection: ai.testApiConnection,
  fetchModels: ai.fetchModels,
}));
vi.mock('../../services/update', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../../services/update')>()),
  checkBuiltinApiAllowed: () => ai.gate,
}));

const KEY = 'sk-e2e-0123456789abcdef';
const CUSTOM: Partial<ApiSettings> = {
  useBuiltinApi: false,
  provider: 'qwen',
  baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
  apiKey: KEY,
  model: 'qwen-max-latest',
  temperature: 1.3,
  topP: 0.5,
  maxTokens: 4000,
  minTokens: 300,
  presencePenalty: 0.4,
  frequencyPenalty: -0.2,
  minP: 0.1,
  dryPenalty: 1.5,
  contextLength: 32000,
  topK: 40,
  seed: 7,
  streamMode: 'direct',
  apiVersion: '2024-01',
  disableStreamFallback: true,
  builtinModelId: 'deepseek-pro',
  stop: ['###'],
  showTokenStats: true,
};

let h: SettingsHarness;
afterEach(() => {
  cleanup();
  h.stop();
  vi.useRealTimers();
  ai.gate = { allowed: true };
});

async function openApi(settings: Partial<ApiSettings> = CUSTOM) {
  h = await startSettingsHarness(settings);
  return mountSettings('#/settings?tab=api');
}
const toggle = () => screen.getByRole('switch', { name: '系统 AI' });
const lastToast = () => h.toasts.at(-1);
const flush = () => act(async () => {});

describe('系统 AI switch', () => {
  it('on: resets the eleven locked fields in copy and store, keeps the rest, stores the stop text', async () => {
    await openApi();
    fireEvent.click(toggle());
    const reset = {
      temperature: 0.7,
      topP: 0.9,
      maxTokens: 1028,
      minTokens: 0,
      presencePenalty: 0,
      frequencyPenalty: 0,
      minP: 0,
      dryPenalty: 0,
      contextLength: 16000,
      topK: 0,
      seed: 0,
    };
    expect(h.updates).toEqual([
      {
        provider: 'qwen',
        baseUrl: CUSTOM.baseUrl,
        apiKey: KEY,
        model: 'qwen-max-latest',
        useBuiltinApi: true,
        ...reset,
        stop: ['###'],
        apiVersion: '2024-01',
        disableStreamFallback: true,
      },
    ]);
    expect(storedSettings()).toMatchObject({
      ...reset,
      streamMode: 'direct',
      builtinModelId: 'deepseek-pro',
      apiVersion: '2024-01',
      disableStreamFallback: true,
    });
    expect(lastToast()).toEqual({ message: '已切换到系统 AI（参数已恢复默认）', type: 'success' });
    expect(toggle()).toHaveAttribute('aria-checked', 'true');
    expect(screen.getByText('已启用系统 AI，将使用内置配置进行对话，无需手动填写。')).toBeInTheDocument();
    // The form holds the defaults too: a page Save does not bring the old values back.
    fireEvent.click(document.querySelector('.settings-nav-save')!);
    expect(storedSettings()).toMatchObject(reset);
  });

  it('off: back to the own endpoint with nothing reset', async () => {
    await openApi({ ...CUSTOM, useBuiltinApi: true });
    fireEvent.click(toggle());
    expect(h.updates).toHaveLength(1);
    expect(h.updates[0]).not.toHaveProperty('temperature');
    expect(h.updates[0]).toMatchObject({ useBuiltinApi: false, stop: ['###'] });
    expect(storedSettings()).toMatchObject({ temperature: 1.3, contextLength: 32000 });
    expect(lastToast()).toEqual({ message: '已切换到自定义 API', type: 'success' });
    expect(screen.getByLabelText('API 地址')).toHaveValue(CUSTOM.baseUrl);
  });

  it.each<[string | undefined, string]>([
    [
      '系统 AI 需要更新到 v2.0 或更高版本才能使用，请前往设置检查更新',
      '系统 AI 需要更新到 v2.0 或更高版本才能使用，请前往设置检查更新',
    ],
    [undefined, '请更新到最新版本后使用系统 AI'],
  ])('refused by the version gate (%s): its reason, nothing stored', async (reason, shown) => {
    await openApi();
    ai.gate = { allowed: false, reason };
    fireEvent.click(toggle());
    expect(lastToast()).toEqual({ message: shown, type: 'error' });
    expect(h.updates).toEqual([]);
    expect(toggle()).toHaveAttribute('aria-checked', 'false');
  });
});

describe('built-in model grid and peak line', () => {
  it('counts an empty id as Flash; disabled rows are silent; Pro is stored alone', async () => {
    await openApi({ useBuiltinApi: true, builtinModelId: '' });
    const model = (label: string) => screen.getByText(label).closest('button')!;
    expect(model('DeepSeek V4 Flash')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(model('GPT-5.5'));
    expect(h.updates).toEqual([]);
    expect(h.toasts).toEqual([]);
    expect(model('GPT-5.5')).toHaveClass('disabled');
    fireEvent.click(model('DeepSeek V4 Pro'));
    expect(h.updates).toEqual([{ builtinModelId: 'deepseek-pro' }]);
    expect(lastToast()).toEqual({ message: '已切换到 DeepSeek V4 Pro', type: 'success' });
    expect(model('DeepSeek V4 Pro')).toHaveAttribute('aria-pressed', 'true');
  });

  it.each<[string, string, string]>([
    ['10:30', '高峰期', '· 扣费在模型倍率上再 ×2（Flash ×2 / Pro ×4）（高峰时段 9:00-12:00 / 14:00-18:00）'],
    ['12:00', '空闲期', '· 标准扣费（高峰时段 9:00-12:00 / 14:00-18:00）'],
    ['17:59', '高峰期', '· 扣费在模型倍率上再 ×2（Flash ×2 / Pro ×4）（高峰时段 9:00-12:00 / 14:00-18:00）'],
    ['18:00', '空闲期', '· 标准扣费（高峰时段 9:00-12:00 / 14:00-18:00）'],
  ])('at %s: 当前%s', async (time, state, detail) => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    const [hh, mm] = time.split(':').map(Number);
    vi.setSystemTime(new Date(2025, 5, 2, hh, mm));
    await openApi({ useBuiltinApi: true });
    const line = screen.getByTestId('settings-peak-line');
    expect(line.textContent).toBe(`当前${state}${detail}`);
  });

  it('turns within 60 s of the hour', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    vi.setSystemTime(new Date(2025, 5, 2, 11, 59, 10));
    await openApi({ useBuiltinApi: true });
    expect(screen.getByTestId('settings-peak-line')).toHaveTextContent('当前高峰期');
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByTestId('settings-peak-line')).toHaveTextContent('当前空闲期');
  });
});

describe('provider select', () => {
  const select = () => screen.getByLabelText('API 提供商') as HTMLSelectElement;

  it('lists the 13 providers and stores a choice whole, in one write', async () => {
    await openApi();
    expect([...select().options].map((o) => o.value)).toEqual([
      'deepseek',
      'openai',
      'anthropic',
      'google',
      'zhipu',
      'moonshot',
      'qwen',
      'doubao',
      'siliconflow',
      'aliyun',
      'xinghuo',
      'ollama',
      'custom',
    ]);
    fireEvent.change(select(), { target: { value: 'anthropic' } });
    expect(h.updates).toEqual([
      {
        provider: 'anthropic',
        baseUrl: 'https://api.anthropic.com/v1',
        model: 'claude-3-5-haiku-latest',
        contextLength: 128000,
        apiKey: '',
      },
    ]);
    expect(screen.getByText('Anthropic 原生需要兼容适配器/代理才能使用 OpenAI 接口格式')).toBeInTheDocument();
    expect(screen.getByLabelText('API 密钥')).toHaveValue('');
  });

  it('keeps the key within one host (qwen → aliyun) and shows a choice again after leaving the page', async () => {
    const view = await openApi();
    fireEvent.change(select(), { target: { value: 'aliyun' } });
    expect(h.updates).toEqual([
      { provider: 'aliyun', baseUrl: CUSTOM.baseUrl, model: 'qwen-plus-latest', contextLength: 32000 },
    ]);
    expect(storedSettings().apiKey).toBe(KEY);
    fireEvent.change(select(), { target: { value: 'openai' } });
    view.unmount();
    await mountSettings('#/settings?tab=api');
    expect(select()).toHaveValue('openai');
    expect(screen.getByLabelText('API 地址')).toHaveValue('https://api.openai.com/v1');
    expect(screen.getByLabelText('模型')).toHaveValue('gpt-4o-mini');
  });

  it('a key typed one character at a time reaches protected storage only', async () => {
    await openApi({ ...CUSTOM, apiKey: '' });
    const input = screen.getByLabelText('API 密钥');
    for (let i = 1; i <= KEY.length; i++) fireEvent.change(input, { target: { value: KEY.slice(0, i) } });
    await act(() => whenFileIdle(DATA_FILES.settings));
    expect(storedSettings().apiKey).toBe(KEY);
    expect(h.fake.secrets.get(SETTINGS_API_KEY_SECRET)).toBe(KEY);
    const file = h.fake.files.getText(`quenlark/${DATA_FILES.settings}`) ?? '';
    expect(file).toContain('"qwen-max-latest"');
    expect(file).not.toContain(KEY.slice(0, 12));
    expect([...h.fake.kv.map.values()].join('\n')).not.toContain(KEY.slice(0, 12));
  });

  it('types the key into a password field, stored through the store', async () => {
    await openApi({ ...CUSTOM, apiKey: '' });
    const input = screen.getByLabelText('API 密钥');
    expect(input).toHaveAttribute('type', 'password');
    fireEvent.change(input, { target: { value: 'sk-x' } });
    expect(h.updates).toEqual([{ apiKey: 'sk-x' }]);
  });
});

describe('keys stay with their site', () => {
  const url = () => screen.getByLabelText('API 地址');
  const key = () => screen.getByLabelText('API 密钥');
  const NOTICE = 'API 地址已更换到其他站点，请重新填写 API 密钥';

  it.each<[string, string, boolean]>([
    ['another path on the same site', 'https://dashscope.aliyuncs.com/v2', true],
    ['another host', 'https://api.other.example/v1', false],
    ['http instead of https', 'http://dashscope.aliyuncs.com/compatible-mode/v1', false],
    ['another port', 'https://dashscope.aliyuncs.com:8443/compatible-mode/v1', false],
    ['an emptied field', '', false],
  ])('%s: key kept %s', async (_name, typed, kept) => {
    await openApi();
    fireEvent.change(url(), { target: { value: typed } });
    expect(h.updates).toEqual([kept ? { baseUrl: typed } : { baseUrl: typed, apiKey: '' }]);
    expect(key()).toHaveValue(kept ? KEY : '');
    expect(screen.queryByText(NOTICE) !== null).toBe(!kept);
  });

  it('typed character by character, the key goes once, and the test then sends none', async () => {
    ai.testApiConnection.mockResolvedValue({ success: false, message: '失败' });
    await openApi();
    const next = 'https://api.other.example/v1';
    for (let i = 0; i <= next.length; i++) fireEvent.change(url(), { target: { value: next.slice(0, i) } });
    expect(storedSettings()).toMatchObject({ baseUrl: next, apiKey: '' });
    expect(screen.getByTestId('settings-key-notice')).toHaveTextContent(NOTICE);
    fireEvent.click(screen.getByRole('button', { name: '测试连接' }));
    await flush();
    expect(ai.testApiConnection).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: next, apiKey: '' }));
    // A new key ends the notice.
    fireEvent.change(key(), { target: { value: 'sk-new' } });
    expect(screen.queryByTestId('settings-key-notice')).toBeNull();
  });

  it('a preset on another site empties the key with the same notice', async () => {
    await openApi();
    fireEvent.change(screen.getByLabelText('API 提供商'), { target: { value: 'openai' } });
    expect(screen.getByTestId('settings-key-notice')).toHaveTextContent(NOTICE);
  });

  it.each<[string, string | null]>([
    ['https://api.example.com/v1/chat/completions', '/chat/completions'],
    ['https://api.example.com/v1/Chat/Completions//', '/Chat/Completions'],
    ['https://api.example.com/v1/completions', '/completions'],
    ['https://api.example.com/v1/models', '/models'],
    ['https://api.example.com/v1', null],
    ['https://api.example.com/chat', null],
    ['https://models.example.com/v1', null],
  ])('%j: the note on a pasted endpoint names %j, and the address is stored as typed', async (typed, suffix) => {
    await openApi();
    fireEvent.change(url(), { target: { value: typed } });
    const note = screen.queryByTestId('settings-url-suffix');
    expect(note?.textContent ?? null).toBe(suffix && `API 地址无需包含 ${suffix}，请删去这一段`);
    expect(storedSettings().baseUrl).toBe(typed);
  });

  it.each<[string, boolean]>([
    ['http://example.com/v1', true],
    ['http://8.8.8.8/v1', true],
    ['http://172.32.0.1/v1', true],
    ['http://127.0.0.1:8080/v1', false],
    ['http://localhost:11434/v1', false],
    ['http://192.168.1.20:8000/v1', false],
    ['http://10.0.0.5/v1', false],
    ['http://172.16.3.4/v1', false],
    ['http://[::1]:8080/v1', false],
    ['https://example.com/v1', false],
    ['not an address', false],
  ])('%s: http warning %s, and saving still works', async (typed, warned) => {
    await openApi();
    fireEvent.change(url(), { target: { value: typed } });
    expect(screen.queryByText('该地址未加密（http），API 密钥会以明文传输') !== null).toBe(warned);
    expect(storedSettings().baseUrl).toBe(typed);
  });
});

describe('model list', () => {
  it('needs a base URL', async () => {
    await openApi({ ...CUSTOM, baseUrl: '   ' });
    fireEvent.click(screen.getByRole('button', { name: '从 API 地址拉取可用模型' }));
    expect(lastToast()).toEqual({ message: '请先填写 API 地址', type: 'error' });
    expect(ai.fetchModels).not.toHaveBeenCalled();
  });

  it.each<[string, string | null, { type: string; message: string } | null]>([
    ['api.example.com/v1', null, { message: 'API 地址需以 http:// 或 https:// 开头', type: 'error' }],
    ['  HTTPS://api.example.com/v1 \t', 'HTTPS://api.example.com/v1', null],
    ['http://192.168.1.5:11434/v1 ', 'http://192.168.1.5:11434/v1', null],
  ])('the address %j asks %j', async (typed, asked, refusal) => {
    ai.fetchModels.mockResolvedValue({ success: true, models: ['m1'], message: '成功获取 1 个模型' });
    await openApi({ ...CUSTOM, baseUrl: typed });
    fireEvent.click(screen.getByRole('button', { name: '从 API 地址拉取可用模型' }));
    await flush();
    if (asked === null) expect(ai.fetchModels).not.toHaveBeenCalled();
    else expect(ai.fetchModels).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: asked, apiKey: KEY }));
    if (refusal) expect(lastToast()).toEqual(refusal);
    // What the user typed stays as typed.
    expect(storedSettings().baseUrl).toBe(typed);
  });

  it('pulls, shows the ids, stores a tapped one at once and keeps the list across a tab close', async () => {
    let answer!: (v: unknown) => void;
    ai.fetchModels.mockReturnValueOnce(new Promise((r) => (answer = r)));
    await openApi();
    fireEvent.click(screen.getByRole('button', { name: '从 API 地址拉取可用模型' }));
    const busy = screen.getByRole('button', { name: '拉取中...' });
    expect(busy).toBeDisabled();
    expect(ai.fetchModels).toHaveBeenCalledWith(expect.objectContaining({ baseUrl: CUSTOM.baseUrl, apiKey: KEY }));
    await act(async () => answer({ success: true, models: ['m1', 'm2', 'm3'], message: '成功获取 3 个模型' }));
    expect(lastToast()).toEqual({ message: '成功获取 3 个模型', type: 'success' });
    const list = screen.getByRole('list', { name: '可用模型' });
    fireEvent.click(within(list).getByText('m2'));
    expect(h.updates).toEqual([{ model: 'm2' }]);
    expect(within(list).getByText('m2')).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    fireEvent.click(screen.getByText('API'));
    expect(within(screen.getByRole('list', { name: '可用模型' })).getAllByRole('button')).toHaveLength(3);
  });

  it.each<[string, unknown, string]>([
    [
      'empty',
      { success: false, models: [], message: '未获取到模型列表，该 API 可能不支持 /models 端点' },
      '未获取到模型列表，该 API 可能不支持 /models 端点',
    ],
    [
      'a failed status quoting the key',
      { success: false, models: [], message: `请求失败 (500)：{"error":"bad ${KEY}"}` },
      '请求失败 (500)：{"error":"bad sk-…cdef"}',
    ],
    ['no message', { success: false, models: [], message: '' }, '拉取模型失败'],
  ])('%s: error toast, empty list', async (_name, result, shown) => {
    ai.fetchModels.mockResolvedValueOnce(result);
    await openApi();
    fireEvent.click(screen.getByRole('button', { name: '从 API 地址拉取可用模型' }));
    await flush();
    expect(lastToast()).toEqual({ message: shown, type: 'error' });
    expect(screen.queryByRole('list', { name: '可用模型' })).toBeNull();
  });
});

describe('connection test', () => {
  const run = async () => {
    fireEvent.click(screen.getByRole('button', { name: '测试连接' }));
    await flush();
  };
  const message = () => screen.getByTestId('settings-test-message');

  it('success shows the model the server named', async () => {
    ai.testApiConnection.mockResolvedValueOnce({
      success: true,
      message: '连接成功，模型: served-model',
      model: 'served-model',
    });
    await openApi();
    await run();
    expect(message()).toHaveTextContent('连接成功，模型: served-model');
    expect(message()).toHaveAttribute('data-status', 'success');
    expect(lastToast()).toEqual({ message: 'API 连接成功', type: 'success' });
  });

  it('a failure shows the service text with the key masked', async () => {
    ai.testApiConnection.mockResolvedValueOnce({ success: false, message: `API 请求失败(401)：key ${KEY} rejected` });
    await openApi();
    await run();
    expect(message()).toHaveTextContent('API 请求失败(401)：key sk-…cdef rejected');
    expect(message().textContent).not.toContain(KEY);
    expect(lastToast()).toEqual({ message: 'API 连接失败', type: 'error' });
  });

  it('a thrown gate refusal ends as an error with its reason', async () => {
    ai.testApiConnection.mockRejectedValueOnce(new Error('请更新到最新版本后使用系统 AI'));
    await openApi({ useBuiltinApi: true });
    await run();
    expect(message()).toHaveTextContent('请更新到最新版本后使用系统 AI');
    expect(message()).toHaveAttribute('data-status', 'error');
    expect(lastToast()).toEqual({ message: 'API 连接失败', type: 'error' });
  });

  it('tests what the form shows, saved or not', async () => {
    ai.testApiConnection.mockResolvedValueOnce({ success: true, message: 'ok' });
    await openApi();
    fireEvent.change(screen.getByLabelText('模型'), { target: { value: 'typed-model' } });
    await run();
    expect(ai.testApiConnection).toHaveBeenCalledWith(
      expect.objectContaining({ model: 'typed-model', useBuiltinApi: false }),
    );
  });
});

describe('a key copied with stray characters', () => {
  const STRAY = 'API 密钥含有无效字符（如中文、全角符号或不可见字符），请重新复制密钥';
  it.each<[string, boolean]>([
    ['sk-0123456789\u200b', true],
    ['密钥：sk-0123456789', true],
    ['sk-０１２３', true],
    ['sk-01234\n56789', true],
    ['\u3000 sk-0123456789 \t', false],
    ['sk-0123-456_789.abc', false],
  ])('%j: note %s; the list and the test are asked only without one', async (key, stray) => {
    ai.fetchModels.mockResolvedValue({ success: true, models: ['m1'], message: '成功获取 1 个模型' });
    ai.testApiConnection.mockResolvedValue({ success: true, message: '连接成功，模型: m1' });
    await openApi({ ...CUSTOM, apiKey: key });
    expect(screen.queryByText(STRAY) !== null).toBe(stray);
    fireEvent.click(screen.getByRole('button', { name: '从 API 地址拉取可用模型' }));
    await flush();
    fireEvent.click(screen.getByRole('button', { name: '测试连接' }));
    await flush();
    expect(ai.fetchModels).toHaveBeenCalledTimes(stray ? 0 : 1);
    expect(ai.testApiConnection).toHaveBeenCalledTimes(stray ? 0 : 1);
    if (stray) {
      expect(h.toasts.map((t) => t.message)).toEqual([STRAY, 'API 连接失败']);
      expect(screen.getByTestId('settings-test-message')).toHaveTextContent(STRAY);
    }
    // The key stays as typed, for the user to mend.
    expect(storedSettings().apiKey).toBe(key);
  });
});

describe('save-all and the advanced dialog', () => {
  it('writes exactly its 20 fields with the parsed stop text; a later page Save keeps both', async () => {
    await openApi({ ...CUSTOM, stop: [] });
    fireEvent.click(screen.getByText('高级可选参数'));
    const dialog = screen.getByRole('dialog', { name: '高级可选参数' });
    fireEvent.change(within(dialog).getByLabelText(/停止序列/), { target: { value: 'a, b，c,,  ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '完成' }));
    fireEvent.click(screen.getByRole('button', { name: '保存全部 API 与参数' }));
    await flush();
    expect(h.updates).toHaveLength(1);
    expect(Object.keys(h.updates[0]).sort()).toEqual([...SAVE_ALL_FIELDS].sort());
    expect(h.updates[0].stop).toEqual(['a', 'b', 'c']);
    expect(lastToast()).toEqual({ message: 'API 配置和参数已全部保存', type: 'success' });
    expect(screen.getByRole('button', { name: '✓ 已全部保存' })).toBeInTheDocument();
    fireEvent.click(document.querySelector('.settings-nav-save')!);
    expect(storedSettings()).toMatchObject({
      stop: ['a', 'b', 'c'],
      builtinModelId: 'deepseek-pro',
      showTokenStats: true,
    });
  });

  // [what is pressed, its button, the toast that claims the save, the toast the second press ends with]
  it.each<[string, () => HTMLElement, string | null, string]>([
    ['the page Save', () => document.querySelector<HTMLElement>('.settings-nav-save')!, '设置已保存', '设置已保存'],
    [
      'save-all',
      () => screen.getByRole('button', { name: /保存全部 API 与参数/ }),
      'API 配置和参数已全部保存',
      'API 配置和参数已全部保存',
    ],
    // The switch itself takes effect for this run; only its ✓ flag claims the save.
    ['the 系统 AI switch', () => screen.getByRole('switch', { name: '系统 AI' }), null, '已切换到自定义 API'],
  ])('%s on a full store says the save failed, never that it saved', async (_name, button, claim, second) => {
    await openApi();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const full = Object.assign(new Error('The quota has been exceeded.'), { name: 'QuotaExceededError' });
    h.fake.files.onWrite = (path) => (path.endsWith(DATA_FILES.settings) ? { fail: full } : undefined);
    fireEvent.click(button());
    await act(() => whenFileIdle(DATA_FILES.settings).catch(() => undefined));
    await flush();
    if (claim) expect(h.toasts.map((t) => t.message)).not.toContain(claim);
    expect(lastToast()).toEqual({
      message: '保存失败：存储空间不足，请删除不需要的角色、图片或聊天记录后重试',
      type: 'error',
    });
    expect(document.querySelector('.saved')).toBeNull();
    // Memory keeps what was typed; the next press that lands is told as saved.
    h.fake.files.onWrite = null;
    fireEvent.click(button());
    await act(() => whenFileIdle(DATA_FILES.settings));
    await flush();
    expect(lastToast()).toEqual({ message: second, type: 'success' });
    expect(document.querySelector('.saved')).not.toBeNull();
    warn.mockRestore();
  });

  it('the page Save alone stores the stop text typed in the dialog', async () => {
    await openApi({ ...CUSTOM, stop: [] });
    fireEvent.click(screen.getByText('高级可选参数'));
    fireEvent.change(screen.getByLabelText(/停止序列/), { target: { value: '###, 用户:，END' } });
    fireEvent.click(screen.getByRole('button', { name: '完成' }));
    fireEvent.click(document.querySelector('.settings-nav-save')!);
    await flush();
    expect(lastToast()).toEqual({ message: '设置已保存', type: 'success' });
    expect(h.updates.at(-1)?.stop).toEqual(['###', '用户:', 'END']);
    expect(storedSettings().stop).toEqual(['###', '用户:', 'END']);
  });

  it('a blank stop text stores an empty list', async () => {
    await openApi();
    fireEvent.click(screen.getByText('高级可选参数'));
    fireEvent.change(screen.getByLabelText(/停止序列/), { target: { value: '   ' } });
    fireEvent.click(screen.getByRole('button', { name: '保存全部 API 与参数' }));
    expect(h.updates[0].stop).toEqual([]);
  });

  it('stores Top K, seed, API version and the fallback switch as they change', async () => {
    await openApi({ ...getDefaultSettings(), useBuiltinApi: false });
    fireEvent.click(screen.getByText('高级可选参数'));
    fireEvent.change(screen.getByLabelText(/Top K/), { target: { value: '40' } });
    fireEvent.change(screen.getByLabelText(/Seed/), { target: { value: '12' } });
    fireEvent.change(screen.getByLabelText(/API 版本/), { target: { value: 'v2' } });
    fireEvent.click(screen.getByRole('switch', { name: '禁用流式回退' }));
    expect(h.updates).toEqual([{ topK: 40 }, { seed: 12 }, { apiVersion: 'v2' }, { disableStreamFallback: true }]);
  });
});

describe('advanced number fields', () => {
  const openAdvanced = async () => {
    await openApi({ ...getDefaultSettings(), useBuiltinApi: false, topK: 40, seed: 7 });
    fireEvent.click(screen.getByText('高级可选参数'));
    return screen.getByRole('dialog', { name: '高级可选参数' });
  };

  it.each<[string, number]>([
    ['99999', 500],
    ['500', 500],
    ['-3', 0],
    ['12.7', 12],
  ])('Top K %s is stored as %d', async (typed, stored) => {
    const dialog = await openAdvanced();
    fireEvent.change(within(dialog).getByLabelText(/Top K/), { target: { value: typed } });
    expect(storedSettings().topK).toBe(stored);
    expect(within(dialog).getByLabelText(/Top K/)).toHaveValue(stored);
  });

  it.each<[string, number | null]>([
    ['9007199254740991', 9007199254740991],
    ['0', 0],
    ['123456789012345678901234567890', null],
    ['9007199254740992', null],
    ['-5', null],
    ['1.5', null],
  ])('seed %s: stored as %s (null: refused with a note, the old seed kept)', async (typed, stored) => {
    const dialog = await openAdvanced();
    fireEvent.change(within(dialog).getByLabelText(/Seed/), { target: { value: typed } });
    expect(storedSettings().seed).toBe(stored ?? 7);
    const note = within(dialog).queryByText(/种子须为 0 到 9007199254740991 之间的整数/);
    expect(note !== null).toBe(stored === null);
  });

  it('a refused seed typed right again is stored and the note goes', async () => {
    const dialog = await openAdvanced();
    const seed = within(dialog).getByLabelText(/Seed/);
    fireEvent.change(seed, { target: { value: '-5' } });
    fireEvent.change(seed, { target: { value: '42' } });
    expect(storedSettings().seed).toBe(42);
    expect(within(dialog).queryByRole('status')).toBeNull();
  });
});

beforeEach(() => {
  ai.testApiConnection.mockReset();
  ai.fetchModels.mockReset();
});
