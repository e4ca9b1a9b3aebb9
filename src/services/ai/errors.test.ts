/*
 * Pins the exact message shown for a failed request, given its HTTP status and raw body, and
 * checks that API keys are masked in such texts. The main table feeds `mapApiError` bodies in the
 * many shapes servers use and compares the whole result, so a change of wording in the mapper must
 * be repeated here. Masking is tested both directly and through `mapApiError`, where shortening
 * the message could otherwise leave part of a key behind.
 */
import { describe, expect, it } from 'vitest';
import { CONTENT_FILTER_MESSAGE, mapApiError, maskKeyShapes, redactKey } from './errors';

/**
 * Builds the common `{ error: … }` envelope; rows that test another shape write their JSON out.
 */
const body = (error: Record<string, unknown>) => JSON.stringify({ error });
/**
 * The balance text for statuses other than 402 and 403, which have wordings of their own.
 */
const BALANCE = 'API 账户余额不足或额度已用完，请充值后重试。';
/**
 * Given for a 404 whose type, code and message don't contain "model".
 */
const NOT_FOUND_PATH = 'API 地址可能有误（404），请检查是否需要以 /v1 结尾';
const INVALID_KEY = 'API 密钥(Key)无效或已过期，请检查「设置-API」中的密钥是否正确。';
const TOO_LARGE =
  '请求内容过大(413)：消息、图片或上下文超过了服务商的上限，请缩短内容或到「设置」调小「上下文长度」后重试。';
/**
 * Chosen by the body's words before the status is looked at, which is why a 503 can expect it.
 */
const CONTEXT =
  '上下文超限：输入内容超过模型的上下文窗口上限。请到「设置」调小「上下文长度」，或减少世界书/记忆等数据量后重试。';

describe('mapApiError', () => {
  // Rows are status, raw body and expected message. Context, content filter and balance words win
  // over the status; the remaining words count only when no status branch matches, so 'rate limit
  // hit' needs an odd status such as 418. A body's own code replaces a status below 400 only if it
  // lies in 400 to 599: 401 inside a 200 reads as 401, while 42 leaves it at 200.
  it.each([
    [401, body({ message: 'Incorrect API key', type: 'invalid_request_error' }), INVALID_KEY],
    [429, body({ message: 'Rate limit reached' }), '请求过于频繁被限流(429)，请稍等几秒后重试。'],
    [400, '', '请求参数错误(400)：服务端未返回错误详情'],
    [400, body({ message: 'x'.repeat(200) }), `请求参数错误(400)：${'x'.repeat(120)}`],
    [503, body({ message: 'context_length_exceeded' }), CONTEXT],
    [400, body({ message: "This model's maximum context length is 8192 tokens" }), CONTEXT],
    [403, body({ message: 'version_too_low' }), '应用版本过低，请前往设置检查更新后再使用系统 AI。'],
    [403, body({ message: '余额不足' }), 'API 账户余额不足或额度已用完，请登录对应平台充值。'],
    [403, body({ message: 'forbidden' }), 'API 访问被拒绝，可能是密钥权限不足或 IP 被限制。'],
    [402, '{}', 'API 账户余额不足，请登录对应平台充值后重试。'],
    [
      404,
      body({ message: 'The model `x` does not exist' }),
      '未找到指定的模型，请检查「设置-API」中的模型名称是否正确。',
    ],
    [404, '<html>nope</html>', NOT_FOUND_PATH],
    [404, JSON.stringify({ error: 'Not Found' }), NOT_FOUND_PATH],
    [
      404,
      body({ message: 'not found', code: 'model_not_found' }),
      '未找到指定的模型，请检查「设置-API」中的模型名称是否正确。',
    ],
    // The body's own code counts before the status.
    [429, JSON.stringify({ error: { code: 'insufficient_quota' } }), BALANCE],
    [429, body({ message: 'You exceeded your current quota', type: 'insufficient_quota' }), BALANCE],
    [400, body({ message: 'Insufficient Balance' }), BALANCE],
    [500, body({ message: '账户余额不足' }), BALANCE],
    [402, body({ message: 'insufficient balance' }), 'API 账户余额不足，请登录对应平台充值后重试。'],
    // An error sent inside a 200 (or a stream) that names its status reads as that status.
    [200, body({ message: 'Invalid token', code: 401 }), INVALID_KEY],
    [200, body({ message: 'Invalid token', status: 401 }), INVALID_KEY],
    [200, JSON.stringify({ code: '401', message: 'no auth' }), INVALID_KEY],
    [200, body({ message: 'odd', code: 42 }), 'API 请求失败(200)：odd'],
    [500, body({ message: 'boom' }), 'API 服务器内部错误(500)，可能是服务商暂时故障，请稍后重试。'],
    [
      200,
      body({ message: 'You exceeded your current quota', type: 'insufficient_quota' }),
      'API 账户余额不足或额度已用完，请充值后重试。',
    ],
    [200, JSON.stringify({ errorCode: 'invalid_api_key', errorMsg: 'bad' }), 'API 密钥(Key)无效，请检查密钥是否正确。'],
    [
      422,
      JSON.stringify({ error: { code: 'model_not_found', message: '' } }),
      '未找到指定的模型，请检查模型名称是否正确。',
    ],
    [418, JSON.stringify({ Message: 'rate limit hit' }), '请求过于频繁被限流，请稍后重试。'],
    [408, 'upstream timed out', '请求超时，请检查网络连接后重试。'],
    [0, 'ECONNREFUSED 127.0.0.1', '网络连接失败，请检查网络或 API 地址是否正确。'],
    [418, JSON.stringify({ error: 'teapot says no' }), 'API 请求失败(418)：teapot says no'],
    [418, '{}', 'API 请求失败(418)：未知错误'],
    // A gateway's own page says what it is in its title, never as raw markup.
    [413, body({ message: 'Request Entity Too Large' }), TOO_LARGE],
    [413, '<html><head><title>413 Request Entity Too Large</title></head><body>nginx</body></html>', TOO_LARGE],
    [
      400,
      '<!DOCTYPE html>\n<html><head><title> 400 Bad\n Request </title></head></html>',
      '请求参数错误(400)：400 Bad Request',
    ],
    [418, `<html><body>${'<p>x</p>'.repeat(40)}</body></html>`, 'API 请求失败(418)：未知错误'],
    // An error event inside a stream, from a provider that is overloaded.
    [200, body({ type: 'overloaded_error', message: 'Overloaded' }), 'API 服务繁忙（服务商负载过高），请稍后重试。'],
    // Other shapes servers put their words in.
    [
      400,
      `data: ${body({ message: 'Unsupported parameter' })}\n\ndata: [DONE]\n\n`,
      '请求参数错误(400)：Unsupported parameter',
    ],
    [422, JSON.stringify({ detail: 'Field required' }), 'API 请求失败(422)：Field required'],
    [
      422,
      JSON.stringify({ detail: [{ loc: ['body', 'model'], msg: 'field required' }, { msg: 'extra forbidden' }, 5] }),
      'API 请求失败(422)：field required；extra forbidden',
    ],
    [400, JSON.stringify([{ error: { code: 400, message: 'Bad model' } }]), '请求参数错误(400)：Bad model'],
    [
      400,
      body({
        code: 'content_filter',
        message: 'The response was filtered due to the prompt triggering content management policy.',
      }),
      CONTENT_FILTER_MESSAGE,
    ],
    [418, 'y'.repeat(300), `API 请求失败(418)：${'y'.repeat(100)}`],
  ])('%i %s', (status, text, expected) => {
    // Exact equality also pins the cuts. The 300 letters of plain text are cut to 150 when the
    // body is read, then to 100 in the fallback message; a 400 keeps up to 120.
    expect(mapApiError(status, text)).toBe(expected);
  });
});

describe('redactKey', () => {
  it('removes every copy of the key from a text', () => {
    // The key is trimmed before the search, so the spaces around it don't prevent a match. Its
    // mask is the first three characters, 'sk-', and the last four, 'et-1'.
    expect(redactKey('bad key sk-secret-1 (sk-secret-1)', ' sk-secret-1 ')).toBe('bad key sk-…et-1 (sk-…et-1)');
    // Keys under four characters are skipped; splitting on an empty key would put a mask between
    // all the letters.
    expect(redactKey('nothing here', '')).toBe('nothing here');
  });
});

describe('key-shaped tokens in error bodies', () => {
  // 192 characters long, so it runs past every cut the mapper makes.
  const SECRET = `sk-live-${'SECRET'.repeat(30)}wxyz`;
  // In the first row the key starts at character 98, so a cut at 120 would keep 22 characters of
  // it; in the second it starts at 90, before the cut at 100. The third isn't JSON and its key
  // starts at 143, just before the cut at 150. Masking therefore has to run on the whole body
  // first.
  it.each([
    // The key straddles the 120- and 100-character cuts: nothing of it may survive them.
    [400, JSON.stringify({ error: { message: `${'x'.repeat(90)} Bearer ${SECRET}` } })],
    [418, JSON.stringify({ error: { message: `${'y'.repeat(85)} key ${SECRET}` } })],
    [418, `${'z'.repeat(120)} Authorization: Bearer ${SECRET}`],
  ])('%i: only the masked form reaches the message', (status, text) => {
    const message = mapApiError(status, text);
    // Looks for the key's start and its repeated middle, neither of which is in the masked form
    // 'sk-…wxyz'.
    expect(message).not.toMatch(/SECRET|sk-live/);
  });

  it('masks Bearer tokens and sk- keys, and leaves other words alone', () => {
    expect(maskKeyShapes(`Bearer ${SECRET}`)).toBe('Bearer sk-…wxyz');
    // The full stop stays because it can't be part of a key's shape.
    expect(maskKeyShapes(`got ${SECRET}.`)).toBe('got sk-…wxyz.');
    // The "ak-" in 'break-something' and the "sk-" in 'ask-me' follow a letter, so the pattern's
    // word boundary rules them out.
    expect(maskKeyShapes('break-something happened, ask-me later')).toBe('break-something happened, ask-me later');
  });
});
