// Known providers that speak the chat-completions protocol, to fill the custom API from.
import type { ApiSettings } from '../../model/settings';

/**
 * applyProviderPreset writes `id` into the settings as the model; `name` never reaches the patch.
 * In code that fills these by hand the two must not be swapped.
 */
export interface ProviderModel {
  id: string;
  name: string;
}

export interface ProviderPreset {
  label: string;
  baseUrl: string;
  /** The first is the default. */
  models: ProviderModel[];
  tip?: string;
}

/**
 * Shared by "qwen" and "aliyun", so switching between those two leaves the address as it was, and
 * an edit here moves both.
 */
const QWEN_BASE_URL = 'https://dashscope.aliyuncs.com/compatible-mode/v1';

/**
 * Both arguments are strings, so swapping them would still compile and put the display name into
 * the settings as the model.
 */
const m = (id: string, name: string): ProviderModel => ({ id, name });

/**
 * The first model of each entry is what a pick selects, so reordering a list changes the default.
 * The freeze is shallow: entries can't be added or replaced at run time, but the objects and
 * arrays inside them are not frozen. The record type accepts any string as a key, so a lookup has
 * to check first that the entry exists.
 */
export const LLM_PROVIDERS: Readonly<Record<string, ProviderPreset>> = Object.freeze({
  deepseek: {
    label: 'DeepSeek',
    baseUrl: 'https://api.deepseek.com/v1',
    models: [
      m('deepseek-chat', 'DeepSeek V3 聊天'),
      m('deepseek-reasoner', 'DeepSeek R1 推理'),
      m('deepseek-v4-flash', 'DeepSeek V4 Flash'),
    ],
  },
  openai: {
    label: 'OpenAI',
    baseUrl: 'https://api.openai.com/v1',
    models: [
      m('gpt-4o-mini', 'GPT-4o Mini'),
      m('gpt-4o', 'GPT-4o'),
      m('gpt-4.1', 'GPT-4.1'),
      m('gpt-4-turbo', 'GPT-4 Turbo'),
      m('gpt-3.5-turbo', 'GPT-3.5 Turbo'),
    ],
  },
  anthropic: {
    label: 'Anthropic (Claude)',
    baseUrl: 'https://api.anthropic.com/v1',
    models: [
      m('claude-3-5-haiku-latest', 'Claude 3.5 Haiku'),
      m('claude-3-5-sonnet-latest', 'Claude 3.5 Sonnet'),
      m('claude-3-opus-latest', 'Claude 3 Opus'),
    ],
    tip: 'Anthropic 原生需要兼容适配器/代理才能使用 OpenAI 接口格式',
  },
  google: {
    label: 'Google Gemini',
    baseUrl: 'https://generativelanguage.googleapis.com/v1beta',
    models: [
      m('gemini-2.0-flash', 'Gemini 2.0 Flash'),
      m('gemini-2.0-flash-lite', 'Gemini 2.0 Flash Lite'),
      m('gemini-1.5-pro', 'Gemini 1.5 Pro'),
      m('gemini-1.5-flash', 'Gemini 1.5 Flash'),
    ],
    tip: 'Google 原生需要兼容适配器/代理才能使用 OpenAI 接口格式',
  },
  zhipu: {
    label: '智谱 AI (GLM)',
    baseUrl: 'https://open.bigmodel.cn/api/paas/v4',
    models: [
      m('glm-4-plus', 'GLM-4 Plus'),
      m('glm-4.5-air', 'GLM-4.5 Air'),
      m('glm-4.5-preview', 'GLM-4.5 Preview'),
      m('glm-4-long', 'GLM-4 Long'),
      m('glm-4-flash', 'GLM-4 Flash'),
    ],
  },
  moonshot: {
    label: '月之暗面 (Kimi)',
    baseUrl: 'https://api.moonshot.cn/v1',
    models: [
      m('moonshot-v1-8k', 'Kimi V1 8K'),
      m('moonshot-v1-32k', 'Kimi V1 32K'),
      m('moonshot-v1-128k', 'Kimi V1 128K'),
    ],
  },
  qwen: {
    label: '通义千问 (Qwen)',
    baseUrl: QWEN_BASE_URL,
    models: [
      m('qwen-plus-latest', 'Qwen Plus'),
      m('qwen-turbo-latest', 'Qwen Turbo'),
      m('qwen-max-latest', 'Qwen Max'),
      m('qwen-long', 'Qwen Long'),
      m('qwen3-coder-plus', 'Qwen3 Coder Plus'),
    ],
  },
  doubao: {
    label: '豆包 (ByteDance)',
    baseUrl: 'https://ark.cn-beijing.volces.com/api/v3',
    models: [
      m('doubao-1-5-pro-32k-250115', 'Doubao 1.5 Pro 32K'),
      m('doubao-1-5-vision-pro-32k-250115', 'Doubao 1.5 Vision 32K'),
      m('doubao-1-5-lite-32k-250115', 'Doubao 1.5 Lite 32K'),
      m('doubao-seed-1-6-250728', 'Doubao Seed 1.6'),
    ],
    tip: '火山方舟需要先在控制台部署模型并获取 Endpoint ID 作为模型名',
  },
  siliconflow: {
    label: '硅基流动 (SiliconFlow)',
    baseUrl: 'https://api.siliconflow.cn/v1',
    models: [
      m('deepseek-ai/DeepSeek-V3', 'DeepSeek V3'),
      m('deepseek-ai/DeepSeek-R1', 'DeepSeek R1'),
      m('Qwen/Qwen2.5-72B-Instruct', 'Qwen2.5 72B Instruct'),
      m('meta-llama/Llama-3.1-405B-Instruct', 'Llama 3.1 405B'),
      m('THUDM/glm-4-9b-chat', 'GLM-4 9B Chat'),
    ],
  },
  aliyun: {
    label: '阿里云百炼',
    baseUrl: QWEN_BASE_URL,
    models: [
      m('qwen-plus-latest', 'Qwen Plus'),
      m('qwen-turbo-latest', 'Qwen Turbo'),
      m('qwen-max-latest', 'Qwen Max'),
    ],
    tip: '与通义千问共享接口，区别在于百炼可以自定义模型',
  },
  xinghuo: {
    label: '讯飞星火',
    baseUrl: 'https://spark-api-open.xf-yun.com/v1',
    models: [m('generalv4', 'Spark V4.0 Ultra'), m('generalv3.5', 'Spark V3.5'), m('generalv3', 'Spark V3.0')],
    tip: '需要使用讯飞兼容模式，模型名填 generalv4 / generalv3.5',
  },
  ollama: {
    label: 'Ollama (本地部署)',
    baseUrl: 'http://127.0.0.1:11434/v1',
    models: [
      m('qwen2.5:7b', 'Qwen2.5 7B'),
      m('qwen2.5:14b', 'Qwen2.5 14B'),
      m('llama3.1:8b', 'Llama 3.1 8B'),
      m('deepseek-r1:7b', 'DeepSeek R1 7B'),
      m('gemma3:12b', 'Gemma 3 12B'),
    ],
    tip: '确保本地已启动 Ollama 服务并开放端口 11434；API Key 可随便填或留空',
  },
});

/** Context-length choices in tokens, ascending; providers not listed have none. */
export const PROVIDER_CONTEXT_LENGTHS: Readonly<Record<string, readonly number[]>> = Object.freeze({
  deepseek: [4000, 8000, 16000, 32000, 64000, 128000],
  openai: [4000, 8000, 16000, 32000, 64000, 128000],
  anthropic: [8000, 16000, 32000, 64000, 128000, 200000],
  zhipu: [4000, 8000, 16000, 32000, 64000, 128000],
  moonshot: [8000, 32000, 128000],
  qwen: [4000, 8000, 16000, 32000, 64000, 1000000],
  ollama: [4000, 8000, 16000, 32000, 64000],
});

/**
 * Has no entry in LLM_PROVIDERS. Picking it changes only the provider, so an address and model
 * already entered stay in place.
 */
export const CUSTOM_PROVIDER = 'custom';
export const CUSTOM_PROVIDER_LABEL = '自定义 (其他)';

/**
 * Upper bound, in tokens, for a context length derived from the list of choices. The lists for
 * "anthropic" and "qwen" end at 200000 and 1000000, and both come out as 128000; "ollama" ends at
 * 64000 and is not affected.
 */
const MAX_PRESET_CONTEXT = 128000;

// The preset's default model has a window of its own that the largest choice would overrun.
const DEFAULT_MODEL_CONTEXT: Readonly<Record<string, number>> = { moonshot: 8000 };

/** The change the API screen applies when the user picks a provider. */
export function applyProviderPreset(settings: ApiSettings, key: string): Partial<ApiSettings> {
  // The own-property test keeps inherited names out: a plain index with "toString" would find a
  // function on the prototype and treat it as a preset.
  const preset = key !== CUSTOM_PROVIDER && Object.hasOwn(LLM_PROVIDERS, key) ? LLM_PROVIDERS[key] : undefined;
  // An unknown key is still stored as the provider. Address, model and context length are left out
  // of the patch, so a merge keeps their current values.
  if (!preset) return { provider: key };
  // Holds only what is to be overwritten; when it is spread over the settings, fields such as the
  // temperature keep their values. An empty model list would leave the current model in place.
  const patch: Partial<ApiSettings> = {
    provider: key,
    baseUrl: preset.baseUrl,
    model: preset.models[0]?.id ?? settings.model,
  };
  // Stays undefined for providers without a list, such as "google" or "doubao"; their patch then
  // has no contextLength and the user's value survives.
  const choices = Object.hasOwn(PROVIDER_CONTEXT_LENGTHS, key) ? PROVIDER_CONTEXT_LENGTHS[key] : undefined;
  // The default model's own window is tested first because it must win over the list: "moonshot"
  // gets 8000, while its list alone would give 128000. For the others the largest choice is
  // capped, so "qwen" gives min(1000000, 128000) = 128000. The length test in the next branch
  // matters because Math.max() of nothing is -Infinity.
  if (Object.hasOwn(DEFAULT_MODEL_CONTEXT, key)) patch.contextLength = DEFAULT_MODEL_CONTEXT[key];
  else if (choices?.length) patch.contextLength = Math.min(Math.max(...choices), MAX_PRESET_CONTEXT);
  return patch;
}
