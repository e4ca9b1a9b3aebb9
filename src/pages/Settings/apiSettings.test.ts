/*
 * Checks the pure helpers behind the API and parameter tabs, plus the reading of the stored
 * contrast, by calling them directly without rendering anything. Most cases are tables of input
 * and expected output, so a new edge case is usually one more row. The provider cases start from
 * one shared record that is spread rather than changed, so the tests do not depend on their order.
 * Slider limits are taken from the real parameter rows, which means that changing a row's range or
 * step can break expectations here.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import {
  GENERATION_SLIDERS,
  LOCKED_PARAMETER_KEYS,
  lockedParameterDefaults,
  maskApiKey,
  maskKeyIn,
  parseStopSequences,
  peakDetailText,
  PROVIDER_OPTIONS,
  providerChange,
  snapToStep,
} from './apiSettings';
import { contrastPercentOf } from './contrast';

describe('parseStopSequences', () => {
  // Covers the full-width comma, pieces that are only blanks, and a backslash followed by n, which
  // stays two characters and is not turned into a line break.
  it.each<[string, string[]]>([
    ['a, b，c,,  ', ['a', 'b', 'c']],
    ['', []],
    ['   ', []],
    [' ，, ,', []],
    ['\\n用户:, ###', ['\\n用户:', '###']],
    ['单个', ['单个']],
  ])('%j → %j', (text, list) => {
    expect(parseStopSequences(text)).toEqual(list);
  });
});

describe('providerChange', () => {
  // Model and context length are values of its own, so it shows when a preset supplies none: rows
  // expecting 24000 kept the draft's length, and `custom` keeps "my-model" as well.
  const from: ApiSettings = {
    ...getDefaultSettings(),
    provider: 'qwen',
    baseUrl: 'https://dashscope.aliyuncs.com/compatible-mode/v1',
    apiKey: 'sk-old-0123456789',
    model: 'my-model',
    contextLength: 24000,
  };
  // The same address as in `from`, so rows that end on it have not changed host and keep the key.
  const QWEN = 'https://dashscope.aliyuncs.com/compatible-mode/v1';

  it.each<[string, string, string, number, boolean]>([
    // key, base URL, model, context length, key kept
    ['deepseek', 'https://api.deepseek.com/v1', 'deepseek-chat', 128000, false],
    ['openai', 'https://api.openai.com/v1', 'gpt-4o-mini', 128000, false],
    ['anthropic', 'https://api.anthropic.com/v1', 'claude-3-5-haiku-latest', 128000, false],
    ['google', 'https://generativelanguage.googleapis.com/v1beta', 'gemini-2.0-flash', 24000, false],
    ['zhipu', 'https://open.bigmodel.cn/api/paas/v4', 'glm-4-plus', 128000, false],
    // The preset's default model has an 8K window.
    ['moonshot', 'https://api.moonshot.cn/v1', 'moonshot-v1-8k', 8000, false],
    ['qwen', QWEN, 'qwen-plus-latest', 128000, true],
    ['doubao', 'https://ark.cn-beijing.volces.com/api/v3', 'doubao-1-5-pro-32k-250115', 24000, false],
    ['siliconflow', 'https://api.siliconflow.cn/v1', 'deepseek-ai/DeepSeek-V3', 24000, false],
    ['aliyun', QWEN, 'qwen-plus-latest', 24000, true],
    ['xinghuo', 'https://spark-api-open.xf-yun.com/v1', 'generalv4', 24000, false],
    ['ollama', 'http://127.0.0.1:11434/v1', 'qwen2.5:7b', 64000, false],
    ['custom', QWEN, 'my-model', 24000, true],
  ])('%s → %s, %s, %d (key kept: %s)', (key, baseUrl, model, contextLength, keyKept) => {
    const change = providerChange(from, key);
    // A kept key means the change has no `apiKey` at all, so writing it leaves the stored one
    // untouched; an emptied key is an explicit empty string.
    expect(change).toEqual({ provider: key, baseUrl, model, contextLength, ...(keyKept ? {} : { apiKey: '' }) });
  });

  it('covers every option of the select, in its order', () => {
    expect(PROVIDER_OPTIONS.map((o) => o.label)).toEqual([
      'DeepSeek',
      'OpenAI (GPT)',
      'Anthropic (Claude)',
      'Google (Gemini)',
      '智谱 AI (GLM)',
      '月之暗面 (Kimi)',
      '通义千问 (Qwen)',
      '豆包 (火山方舟)',
      '硅基流动 (SiliconFlow)',
      '阿里云百炼',
      '讯飞星火',
      'Ollama (本地部署)',
      '自定义 (其他)',
    ]);
  });

  // Scheme, host and port decide; path and letter case of the host do not. So "/other" on the same
  // host keeps the key, while http or port 8443 drops it. Text that is no address equals no real
  // origin and drops it too.
  it.each<[string, boolean]>([
    ['https://api.openai.com/v1/', true],
    ['https://API.openai.com/other', true],
    ['http://api.openai.com/v1', false],
    ['https://api.openai.com:8443/v1', false],
    ['not an address', false],
    ['', false],
  ])('moving from %j to the OpenAI host keeps the key: %s', (oldUrl, kept) => {
    const change = providerChange({ ...from, baseUrl: oldUrl }, 'openai');
    // Tests for the property itself, which `toEqual` above cannot do, as it treats an undefined
    // property like a missing one.
    expect('apiKey' in change).toBe(!kept);
  });
});

describe('key masking', () => {
  const key = 'sk-e2e-0123456789abcdef';
  // A five-character key is hidden completely, because three plus four characters would give all
  // of it away.
  it('keeps the first 3 and last 4 characters', () => {
    expect(maskApiKey(key)).toBe('sk-…cdef');
    expect(maskApiKey('short')).toBe('…');
  });
  it('masks every occurrence in a quoted server body and leaves other texts alone', () => {
    expect(maskKeyIn(`请求失败 (401)：{"error":"bad key ${key}", "echo":"${key}"}`, key)).toBe(
      '请求失败 (401)：{"error":"bad key sk-…cdef", "echo":"sk-…cdef"}',
    );
    expect(maskKeyIn('成功获取 3 个模型', key)).toBe('成功获取 3 个模型');
    // An empty key must leave the text as it is; replacing an empty string everywhere would
    // otherwise put the mask between all characters.
    expect(maskKeyIn('no key here', '')).toBe('no key here');
  });
});

describe('locked parameters', () => {
  it('are the eleven defaults of a new record', () => {
    // Pins the count, so adding or dropping a locked field has to be done on purpose here as well.
    expect(LOCKED_PARAMETER_KEYS).toHaveLength(11);
    expect(lockedParameterDefaults()).toEqual({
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
    });
  });
});

describe('peak line', () => {
  it.each<[boolean, string]>([
    [true, '· 扣费在模型倍率上再 ×2（Flash ×2 / Pro ×4）（高峰时段 9:00-12:00 / 14:00-18:00）'],
    [false, '· 标准扣费（高峰时段 9:00-12:00 / 14:00-18:00）'],
  ])('peak %s', (peak, text) => {
    expect(peakDetailText(peak)).toBe(text);
  });
});

describe('snapToStep over the eight parameter rows', () => {
  // The `!` is only for the compiler: a misspelt field gives undefined, and the case then fails on
  // `r.min`.
  const row = (field: string) => GENERATION_SLIDERS.find((r) => r.field === field)!;
  // Steps count from the row's minimum, not from zero. For 1027: (1027 - 256) / 4 = 192.75,
  // rounded to 193, and 256 + 193 * 4 = 1028. For -0.49: (-0.49 + 2) / 0.1 is about 15.1, so 15
  // steps, giving -0.5. Values beyond the track end at its bounds, such as 9000 at 8192.
  it.each<[string, number, number]>([
    // field, raw track value, stored value
    ['temperature', 0.30000000000000004, 0.3],
    ['temperature', -0.04, 0],
    ['temperature', 2.04, 2],
    ['temperature', 1.1999, 1.2],
    ['topP', 0.9500000001, 0.95],
    ['topP', 0.024, 0],
    ['topP', 1.2, 1],
    ['maxTokens', 1027, 1028],
    ['maxTokens', 2049.5, 2048],
    ['maxTokens', 100, 256],
    ['maxTokens', 9000, 8192],
    ['minTokens', 149, 100],
    ['minTokens', 3999, 4000],
    ['minP', 0.07, 0.05],
    ['minP', 0.99, 1],
    ['dryPenalty', 0.7000000001, 0.7],
    ['dryPenalty', 5.3, 5],
    ['presencePenalty', -1.9500001, -2],
    ['presencePenalty', -0.49, -0.5],
    ['presencePenalty', 2.2, 2],
    ['frequencyPenalty', 0.35000001, 0.4],
    ['frequencyPenalty', -2.5, -2],
  ])('%s: %d → %d', (field, raw, stored) => {
    const r = row(field);
    expect(snapToStep(raw, r.min, r.max, r.step)).toBe(stored);
  });

  // 1028 is 193 steps of 4 above 256 and 2048 is 448, both whole, so snapping leaves them
  // unchanged. The default of 1028 depends on this.
  it('reaches every step of maxTokens from 256, so 1028 and 2048 are positions', () => {
    const r = row('maxTokens');
    expect(snapToStep(1028, r.min, r.max, r.step)).toBe(1028);
    expect(snapToStep(2048, r.min, r.max, r.step)).toBe(2048);
  });
});

describe('contrastPercentOf', () => {
  // Both ends, 50 and 150, are accepted, but a number outside falls back to 100 and is not pulled
  // to the nearest bound: 151 gives 100, not 150. Fractions are cut, so "87.5" reads as 87.
  it.each<[string | null, number]>([
    [null, 100],
    ['', 100],
    ['85', 85],
    ['87.5', 87],
    ['120', 120],
    ['abc', 100],
    ['50', 50],
    ['150', 150],
    ['151', 100],
    ['100000', 100],
    ['20', 100],
  ])('%j → %d', (stored, percent) => {
    expect(contrastPercentOf(stored)).toBe(percent);
  });
});
