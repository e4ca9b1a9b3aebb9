/*
 * Checks what picking a provider does to the API settings. The returned patch is laid over a set
 * of starting values, and the merged result is compared with what that provider should give. The
 * starting values match no preset, so a field the patch leaves out shows up as its old value. The
 * last test pins the provider keys in their order.
 */
import { describe, expect, it } from 'vitest';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { applyProviderPreset, LLM_PROVIDERS } from './providers';

const apply = (settings: ApiSettings, key: string) => ({ ...settings, ...applyProviderPreset(settings, key) });

describe('applyProviderPreset', () => {
  // A result that still holds 12345 means the patch carried no contextLength, as for "google",
  // which has no list of choices.
  const before = { ...getDefaultSettings(), contextLength: 12345, baseUrl: 'https://old/v1', model: 'old' };

  // The "toString" row is a name that plain objects inherit: it must be treated as an unknown key,
  // so the address and model stay old.
  it.each<[string, Partial<ApiSettings>]>([
    [
      'anthropic',
      {
        provider: 'anthropic',
        baseUrl: 'https://api.anthropic.com/v1',
        model: 'claude-3-5-haiku-latest',
        contextLength: 128000,
      },
    ],
    ['qwen', { provider: 'qwen', model: 'qwen-plus-latest', contextLength: 128000 }],
    ['ollama', { provider: 'ollama', baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen2.5:7b', contextLength: 64000 }],
    ['google', { provider: 'google', model: 'gemini-2.0-flash', contextLength: 12345 }],
    ['moonshot', { provider: 'moonshot', model: 'moonshot-v1-8k', contextLength: 8000 }],
    ['deepseek', { provider: 'deepseek', model: 'deepseek-chat', contextLength: 128000 }],
    ['custom', { provider: 'custom', baseUrl: 'https://old/v1', model: 'old', contextLength: 12345 }],
    ['toString', { provider: 'toString', baseUrl: 'https://old/v1', model: 'old' }],
  ])('%s', (key, expected) => {
    expect(apply(before, key)).toMatchObject(expected);
  });

  it('"custom" changes only the provider', () => {
    // Looks at the bare patch, because merged settings would hide an extra field that repeats the
    // old value.
    expect(applyProviderPreset(before, 'custom')).toEqual({ provider: 'custom' });
  });

  it('"aliyun" after "qwen" keeps the base URL and takes qwen-plus-latest', () => {
    const qwen = apply(before, 'qwen');
    const aliyun = apply(qwen, 'aliyun');
    expect(aliyun.baseUrl).toBe(qwen.baseUrl);
    expect(aliyun.model).toBe('qwen-plus-latest');
  });

  it('lists twelve providers, each ending in its path', () => {
    expect(Object.keys(LLM_PROVIDERS)).toEqual([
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
    ]);
    expect(LLM_PROVIDERS.zhipu.baseUrl.endsWith('/api/paas/v4')).toBe(true);
    expect(LLM_PROVIDERS.doubao.baseUrl.endsWith('/api/v3')).toBe(true);
  });
});
