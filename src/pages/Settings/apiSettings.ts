// What the API and parameter tabs do to a settings record, free of React so it can be tested alone.
import { applyProviderPreset } from '../../services/ai';
import { PEAK_HOUR_RANGES } from '../../services/pricing';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';

/** Stop text → stop list: split at both kinds of comma, trimmed, empty pieces dropped. */
export function parseStopSequences(text: string): string[] {
  return (text ?? '')
    .split(/[,，]/)
    .map((piece) => piece.trim())
    .filter((piece) => piece.length > 0);
}

/** The stop list as the advanced dialog shows it. */
export const stopTextOf = (stop: unknown): string =>
  Array.isArray(stop) ? stop.filter((s): s is string => typeof s === 'string').join(', ') : '';

export const TOP_K_MAX = 500;

/** The Top K field's text as stored: a whole number within the field's 0–500. */
export function topKOf(text: string): number {
  const n = Math.trunc(Number(text));
  return Number.isFinite(n) ? Math.min(TOP_K_MAX, Math.max(0, n)) : 0;
}

/**
 * The seed field's text as stored, or null when it is no whole number from 0 up to the largest
 * one a request carries exactly (a bigger one would go out rounded, a different seed).
 */
export function seedOf(text: string): number | null {
  if (text.trim() === '') return 0;
  const n = Number(text);
  return Number.isSafeInteger(n) && n >= 0 ? n || 0 : null;
}

export const SEED_REFUSED = `种子须为 0 到 ${Number.MAX_SAFE_INTEGER} 之间的整数，未保存`;

/** The generation fields the built-in service resets to their defaults. */
export const LOCKED_PARAMETER_KEYS = [
  'temperature',
  'topP',
  'maxTokens',
  'minTokens',
  'presencePenalty',
  'frequencyPenalty',
  'minP',
  'dryPenalty',
  'contextLength',
  'topK',
  'seed',
] as const satisfies readonly (keyof ApiSettings)[];

export type LockedParameterKey = (typeof LOCKED_PARAMETER_KEYS)[number];

export function lockedParameterDefaults(): Pick<ApiSettings, LockedParameterKey> {
  const defaults = getDefaultSettings();
  const picked = {} as Record<LockedParameterKey, number | undefined>;
  for (const key of LOCKED_PARAMETER_KEYS) picked[key] = defaults[key];
  return picked as Pick<ApiSettings, LockedParameterKey>;
}

/** What the API tab's save-all writes (the built-in model and the token switches stay out). */
export const SAVE_ALL_FIELDS = [
  'provider',
  'baseUrl',
  'apiKey',
  'model',
  'useBuiltinApi',
  'apiVersion',
  'disableStreamFallback',
  'temperature',
  'topP',
  'maxTokens',
  'presencePenalty',
  'frequencyPenalty',
  'streamMode',
  'contextLength',
  'topK',
  'stop',
  'seed',
  'minTokens',
  'minP',
  'dryPenalty',
] as const satisfies readonly (keyof ApiSettings)[];

export function pickFields<K extends keyof ApiSettings>(
  settings: ApiSettings,
  keys: readonly K[],
): Pick<ApiSettings, K> {
  const out = {} as Pick<ApiSettings, K>;
  for (const key of keys) out[key] = settings[key];
  return out;
}

/** The provider select, in display order. */
export const PROVIDER_OPTIONS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'deepseek', label: 'DeepSeek' },
  { key: 'openai', label: 'OpenAI (GPT)' },
  { key: 'anthropic', label: 'Anthropic (Claude)' },
  { key: 'google', label: 'Google (Gemini)' },
  { key: 'zhipu', label: '智谱 AI (GLM)' },
  { key: 'moonshot', label: '月之暗面 (Kimi)' },
  { key: 'qwen', label: '通义千问 (Qwen)' },
  { key: 'doubao', label: '豆包 (火山方舟)' },
  { key: 'siliconflow', label: '硅基流动 (SiliconFlow)' },
  { key: 'aliyun', label: '阿里云百炼' },
  { key: 'xinghuo', label: '讯飞星火' },
  { key: 'ollama', label: 'Ollama (本地部署)' },
  { key: 'custom', label: '自定义 (其他)' },
];

/** Scheme, host and port; a text that is no address stands for itself. */
function originOf(url: string | undefined): string {
  const text = (url ?? '').trim();
  try {
    return new URL(text).origin.toLowerCase();
  } catch {
    return text.toLowerCase();
  }
}

/**
 * The write of a provider choice: provider, address, model and context length together, and an
 * emptied key when the address moves to another host, so the old key never reaches it.
 */
export function providerChange(draft: ApiSettings, key: string): Partial<ApiSettings> {
  const preset = applyProviderPreset(draft, key);
  const change: Partial<ApiSettings> = {
    provider: key,
    baseUrl: preset.baseUrl ?? draft.baseUrl,
    model: preset.model ?? draft.model,
    contextLength: preset.contextLength ?? draft.contextLength,
  };
  if (originOf(change.baseUrl) !== originOf(draft.baseUrl)) change.apiKey = '';
  return change;
}

/** A base URL typed by hand: the key stays only while the address stays on its site. */
export function baseUrlChange(draft: ApiSettings, baseUrl: string): Partial<ApiSettings> {
  const change: Partial<ApiSettings> = { baseUrl };
  if (originOf(baseUrl) !== originOf(draft.baseUrl)) change.apiKey = '';
  return change;
}

/** Whether a change took a key the user had filled in. */
export const keyEmptiedBy = (draft: ApiSettings, change: Partial<ApiSettings>): boolean =>
  change.apiKey === '' && (draft.apiKey ?? '').trim() !== '';

/**
 * A key with a character no request header carries (a full-width colon, Chinese, a zero-width
 * space from a copy): the browser refuses such a request before it leaves, which reads as a
 * network failure.
 */
export const keyHasStrayCharacters = (apiKey: string | undefined): boolean =>
  /[^\x20-\x7e]/.test((apiKey ?? '').trim());

export const KEY_STRAY_CHARACTERS = 'API 密钥含有无效字符（如中文、全角符号或不可见字符），请重新复制密钥';

export const KEY_EMPTIED_NOTICE = 'API 地址已更换到其他站点，请重新填写 API 密钥';
export const PLAIN_HTTP_WARNING = '该地址未加密（http），API 密钥会以明文传输';

/** This machine or a private network: plain http stays off the open internet there. */
function isLocalHost(host: string): boolean {
  const h = host.replace(/^\[|\]$/g, '').toLowerCase();
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  if (/^f[cd][0-9a-f]{2}:/.test(h) || h.startsWith('fe80:')) return true;
  const ip = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  if (!ip) return false;
  const [a, b] = [Number(ip[1]), Number(ip[2])];
  return (
    a === 127 || a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168) || (a === 169 && b === 254)
  );
}

/**
 * The end of a full endpoint pasted as the address ("…/v1/chat/completions"), or null: the app adds
 * that part itself, so a request would go to "…/chat/completions/chat/completions".
 */
export function endpointSuffixOf(baseUrl: string | undefined): string | null {
  const path = (baseUrl ?? '').trim().replace(/\/+$/, '');
  const found = /\/(chat\/completions|completions|models)$/i.exec(path);
  return found ? `/${found[1]}` : null;
}

export const endpointSuffixNote = (suffix: string) => `API 地址无需包含 ${suffix}，请删去这一段`;

/** A base URL that would carry the key unencrypted over the open internet. */
export function isPlainHttpRemote(baseUrl: string | undefined): boolean {
  let url: URL;
  try {
    url = new URL((baseUrl ?? '').trim());
  } catch {
    return false;
  }
  return url.protocol === 'http:' && !isLocalHost(url.hostname);
}

// Keys are masked the same way wherever a text may quote a server's answer.
export { maskApiKey, redactKey as maskKeyIn } from '../../services/ai/errors';

export const PEAK_RANGES_TEXT = `（高峰时段 ${PEAK_HOUR_RANGES.map((r) => r.label).join(' / ')}）`;

/** The small text after "当前 高峰期/空闲期". */
export function peakDetailText(peak: boolean): string {
  return `· ${peak ? '扣费在模型倍率上再 ×2（Flash ×2 / Pro ×4）' : '标准扣费'}${PEAK_RANGES_TEXT}`;
}

// ---------------------------------------------------------------------------
// Generation parameters

export interface GenerationSliderRow {
  label: string;
  field:
    'temperature' | 'topP' | 'maxTokens' | 'minTokens' | 'minP' | 'dryPenalty' | 'presencePenalty' | 'frequencyPenalty';
  min: number;
  max: number;
  step: number;
  description: string;
}

export const GENERATION_SLIDERS: readonly GenerationSliderRow[] = [
  {
    label: '温度 (Temperature)',
    field: 'temperature',
    min: 0,
    max: 2,
    step: 0.1,
    description: '控制回复的随机性。0=最确定/保守，2=最随机/奔放。角色扮演推荐 0.8-1.2，日常对话 0.6-0.9',
  },
  {
    label: 'Top P',
    field: 'topP',
    min: 0,
    max: 1,
    step: 0.05,
    description: '核采样阈值。只从累积概率达到 P 的词中选。1=不限制，0.9=只选高概率词。和温度二选一调节即可',
  },
  {
    label: '最大 Token 数',
    field: 'maxTokens',
    min: 256,
    max: 8192,
    step: 4,
    description: 'AI 单次回复的最大长度上限。1028≈400字，2048≈800字。值越大回复可能越长，但也更费 token',
  },
  {
    label: '最小输出字数',
    field: 'minTokens',
    min: 0,
    max: 4000,
    step: 100,
    description: '设置为 0 则不限制，AI 回复将至少包含指定字数。用于防止 AI 回复过短敷衍',
  },
  {
    label: 'Min P 采样',
    field: 'minP',
    min: 0,
    max: 1,
    step: 0.05,
    description: '设置为 0 则不启用。只选概率 ≥ 此值的词，过滤低质量候选。推荐 0.05-0.1',
  },
  {
    label: 'DRY 重复惩罚',
    field: 'dryPenalty',
    min: 0,
    max: 5,
    step: 0.1,
    description: '设置为 0 则不启用。检测并惩罚重复短语，防止 AI 翻来覆去说同样的话。推荐 0.5-2',
  },
  {
    label: '存在惩罚 (Presence Penalty)',
    field: 'presencePenalty',
    min: -2,
    max: 2,
    step: 0.1,
    description: '正值鼓励 AI 谈论新话题（引入新词），负值让 AI 更聚焦当前话题。0=中性。推荐 -0.5~0.5',
  },
  {
    label: '频率惩罚 (Frequency Penalty)',
    field: 'frequencyPenalty',
    min: -2,
    max: 2,
    step: 0.1,
    description: '正值惩罚高频词（减少重复用词），负值增加重复。0=中性。角色扮演推荐 0.3-0.7 防止啰嗦',
  },
];

const decimalsOf = (n: number): number => {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.length - dot - 1;
};

/** A position on a track taken to the nearest step counted from `min`, within bounds, without float dust. */
export function snapToStep(value: number, min: number, max: number, step: number): number {
  const v = Number.isFinite(value) ? value : min;
  const steps = step > 0 ? Math.round((v - min) / step) : 0;
  const raw = Math.min(max, Math.max(min, min + steps * step));
  const digits = Math.max(decimalsOf(step), decimalsOf(min));
  return Number(raw.toFixed(digits));
}

/** A number as the parameter rows show it (0.7, 1028, -0.5). */
export function formatParameter(value: number | undefined): string {
  const n = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return String(Math.round(n * 1e4) / 1e4);
}

export const CONTEXT_MIN = 2000;
export const CONTEXT_MAX = 64000;
export const CONTEXT_STEP = 1000;
export const CONTEXT_CHIPS: ReadonlyArray<{ label: string; value: number }> = [
  { label: '4K', value: 4000 },
  { label: '8K', value: 8000 },
  { label: '16K', value: 16000 },
  { label: '32K', value: 32000 },
];

export const formatTokens = (n: number | undefined): string =>
  `${(typeof n === 'number' && Number.isFinite(n) ? n : 0).toLocaleString('en-US')} tokens`;

export const AUTONOMY_LEVELS: ReadonlyArray<{ level: 0 | 1 | 2; name: string; description: string }> = [
  { level: 0, name: '保守', description: 'AI 只响应玩家行动，不主动推进剧情。' },
  { level: 1, name: '平衡', description: 'AI 可主动推进环境和 NPC 反应，但不做重大剧情决定。' },
  { level: 2, name: '激进', description: 'AI 像小说作者一样主动推进剧情、安排事件、时间跳跃。' },
];
