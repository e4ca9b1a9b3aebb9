/*
 * Exercises the endpoint helpers against mocked update and pricing modules, checking where a
 * completion request goes, which headers it carries and which settings reach its body. The hoisted
 * `gate` object is the shared state: the mocks read it, single tests change it, and a hook
 * restores it before each test. The version header depends on the platform, so the header tests
 * install a native or web fake before they build any headers.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { getDefaultSettings, type ApiSettings } from '../../model/settings';
import { installNativeFake, installWebPlatform } from '../../platform/testing';

/**
 * Vitest lifts `vi.mock` above the imports, so the object its factories close over has to be
 * hoisted as well. The trailing slash on the base lets the built-in row check trimming too.
 */
const gate = vi.hoisted(() => ({
  allowed: { allowed: true } as { allowed: boolean; reason?: string },
  code: 0,
  builtinBase: 'https://hosted.test/v1/',
}));
vi.mock('../update', () => ({
  // Reads `gate` when called, so a test can change the verdict without mocking the module again.
  checkBuiltinApiAllowed: () => gate.allowed,
  getCachedVersionCode: () => gate.code,
}));
vi.mock('../pricing', () => ({
  // Any id but 'deepseek-pro' gets the second model.
  resolveBuiltinModel: (id: string) => ({
    model: id === 'deepseek-pro' ? 'deepseek-reasoner' : 'deepseek-v4-flash-vision-exp',
    baseUrl: gate.builtinBase,
  }),
}));

import {
  buildCompletionBody,
  completionHeaders,
  completionUrl,
  ensureBuiltinApiAllowed,
  modelListHeaders,
  resolveEndpoint,
} from './endpoint';

/**
 * The patch is spread last, so even an explicit `undefined` replaces a default. The three trailing
 * slashes make each row that keeps this base check trimming as well.
 */
const custom = (patch: Partial<ApiSettings> = {}): ApiSettings => ({
  ...getDefaultSettings(),
  useBuiltinApi: false,
  baseUrl: 'https://h/v1///',
  apiKey: 'sk-1',
  model: 'm1',
  ...patch,
});

beforeEach(() => {
  gate.allowed = { allowed: true };
  gate.code = 0;
  gate.builtinBase = 'https://hosted.test/v1/';
});

describe('endpoint and headers', () => {
  // An expected `undefined` means no Authorization header: the blank key trims to nothing. The
  // built-in row starts with 'sk-1' in its settings, yet expects no header, because
  // `resolveEndpoint` empties the user's key for the hosted service.
  it.each([
    ['custom base with slashes', custom(), 'https://h/v1/chat/completions', 'm1', 'Bearer sk-1'],
    ['blank key', custom({ apiKey: '   ' }), 'https://h/v1/chat/completions', 'm1', undefined],
    [
      'base with spaces around it',
      custom({ baseUrl: '  https://h/v1  ' }),
      'https://h/v1/chat/completions',
      'm1',
      'Bearer sk-1',
    ],
    [
      'built-in service',
      custom({ useBuiltinApi: true, builtinModelId: 'deepseek-pro' }),
      'https://hosted.test/v1/chat/completions',
      'deepseek-reasoner',
      undefined,
    ],
  ])('%s', (_name, settings, url, model, auth) => {
    installNativeFake();
    const endpoint = resolveEndpoint(settings);
    expect(completionUrl(endpoint)).toBe(url);
    expect(endpoint.model).toBe(model);
    const headers = completionHeaders(endpoint);
    expect(headers['Content-Type']).toBe('application/json');
    // An unknown version code is sent as "0"; the header is not left out.
    expect(headers['X-App-Version-Code']).toBe('0');
    expect(headers.Authorization).toBe(auth);
  });

  // Sent anyway, such a request would carry the key to the app's own host.
  it.each([
    ['missing', undefined as unknown as string, '请先在设置中配置 API 地址'],
    ['blank', '  / ', '请先在设置中配置 API 地址'],
    ['relative', 'api/v1', 'API 地址需以 http:// 或 https:// 开头'],
    ['another scheme', 'javascript:alert(1)//', 'API 地址需以 http:// 或 https:// 开头'],
  ])('refuses a %s base address', (_name, baseUrl, message) => {
    installNativeFake();
    // '  / ' is trimmed to '/' and then to nothing, so it counts as missing and never reaches the
    // scheme check.
    expect(() => resolveEndpoint(custom({ baseUrl }))).toThrow(message);
  });

  it('sends the cached version code once known', () => {
    installNativeFake();
    gate.code = 142;
    expect(completionHeaders(resolveEndpoint(custom()))['X-App-Version-Code']).toBe('142');
    expect(modelListHeaders('  ')).toEqual({ 'X-App-Version-Code': '142' });
    expect(modelListHeaders('k')).toEqual({ 'X-App-Version-Code': '142', Authorization: 'Bearer k' });
  });

  // A browser asks a provider's leave for a custom header; most refuse it, so only the app's own
  // service gets the version there.
  it.each<[string, ApiSettings, string[]]>([
    ['own provider', custom(), ['Content-Type', 'Authorization']],
    ['built-in service', custom({ useBuiltinApi: true }), ['Content-Type', 'X-App-Version-Code']],
  ])('in a browser, %s gets %j', (_name, settings, names) => {
    installWebPlatform();
    gate.code = 142;
    // Keys come in insertion order, so this pins the order of the headers as well as their names.
    expect(Object.keys(completionHeaders(resolveEndpoint(settings)))).toEqual(names);
    // Holds in the built-in row too, since the model list never counts as a built-in request.
    expect(modelListHeaders('k')).toEqual({ Authorization: 'Bearer k' });
  });

  it('refuses the built-in service when its address is not configured', () => {
    // The settings still hold a custom address here; the error shows that it is not used as a
    // fallback.
    gate.builtinBase = '';
    expect(() => resolveEndpoint(custom({ useBuiltinApi: true }))).toThrow(
      '系统 AI 服务未配置，请在「设置-API」中改用自定义 API。',
    );
  });
});

describe('ensureBuiltinApiAllowed', () => {
  // A null error means the call must pass. In the first row the gate refuses, but with the switch
  // off it isn't consulted; in the last, a verdict without a reason falls back to the standard
  // message.
  it.each([
    [false, { allowed: false, reason: 'x' }, null],
    [true, { allowed: true }, null],
    [true, { allowed: false, reason: '请更新到 v2' }, '请更新到 v2'],
    [true, { allowed: false }, '请更新到最新版本后使用系统 AI'],
  ])('builtin %s, gate %j', (useBuiltin, verdict, error) => {
    gate.allowed = verdict;
    if (error) expect(() => ensureBuiltinApiAllowed(useBuiltin)).toThrow(error);
    else expect(() => ensureBuiltinApiAllowed(useBuiltin)).not.toThrow();
  });
});

describe('buildCompletionBody', () => {
  const messages = [{ role: 'user' as const, content: 'hi' }];
  // The third item lists what is expected beyond model, messages and stream. Of the zeros only
  // temperature survives, because 0 is a meaningful temperature, while the other fields treat it
  // as unset. A negative penalty is kept, as only zero is dropped.
  it.each<[string, Partial<ApiSettings>, Record<string, unknown>]>([
    [
      'zeros',
      { temperature: 0, topP: 0, seed: 0, stop: [], presencePenalty: 0, frequencyPenalty: 0, topK: 0, maxTokens: 0 },
      { temperature: 0 },
    ],
    [
      'every field',
      {
        temperature: 0.5,
        topP: 0.9,
        topK: 40,
        maxTokens: 512,
        presencePenalty: 0.2,
        frequencyPenalty: -0.1,
        seed: 7,
        stop: ['\n\n'],
        apiVersion: '2024-01',
      },
      {
        temperature: 0.5,
        top_p: 0.9,
        top_k: 40,
        max_tokens: 512,
        presence_penalty: 0.2,
        frequency_penalty: -0.1,
        seed: 7,
        stop: ['\n\n'],
        api_version: '2024-01',
      },
    ],
    [
      'unset optionals',
      { topK: undefined, maxTokens: undefined, seed: undefined, stop: undefined, apiVersion: '' },
      { temperature: 0.7, top_p: 0.9 },
    ],
  ])('%s', (_name, patch, expected) => {
    // These three settings have no field in the request; they are set in every row so that the
    // last assertion can prove they don't leak.
    const settings = custom({ minP: 0.3, dryPenalty: 1, contextLength: 9000, ...patch });
    const body = buildCompletionBody(settings, resolveEndpoint(settings), messages, true);
    expect(body).toEqual({ model: 'm1', messages, stream: true, ...expected });
    expect(Object.keys(body).slice(0, 3)).toEqual(['model', 'messages', 'stream']);
    expect(JSON.stringify(body)).not.toMatch(/minP|min_p|dry|contextLength|context_length/);
  });
});
