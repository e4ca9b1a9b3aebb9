/*
 * Checks the travel log from prompt building through call settings to reading the streamed reply.
 * `travelLogPrompts` and `travelLogSettings` are tested as plain functions; `writeTravelLog` gets
 * a scripted generator in place of its default stream, so no model is called. The stream cases
 * cover normal text, blank text, a thrown error and two timings of a cancel.
 */
import { describe, expect, it } from 'vitest';
import type { ApiSettings } from '../../model/settings';
import { travelLogPrompts, travelLogSettings, writeTravelLog, type TextStream } from './travelLog';

const card = { name: '小雅', description: '', personality: '活泼', scenario: '' };
/**
 * Descriptions come in three forms: filled, missing and empty. The last two must both give a line
 * without a colon.
 */
const route = {
  durationHours: 3,
  waypoints: [
    { id: '1', name: '清风镇', type: 'start' as const, desc: '小镇' },
    { id: '2', name: '月湖', type: 'way' as const },
    { id: '3', name: '云岭', type: 'way' as const, desc: '' },
    { id: '4', name: '星辉城', type: 'end' as const },
  ],
};

describe('travelLogPrompts', () => {
  it('builds the route lines and the user line', () => {
    const { system, user } = travelLogPrompts(route, card);
    expect(system).toContain(
      '【旅行信息】\n【出发地】清风镇：小镇\n【途径地1】月湖\n【途径地2】云岭\n【目的地】星辉城\n\n旅行时长：3 小时',
    );
    expect(system).toContain('背景：（无）\n性格/口吻：活泼\n场景设定：（无）');
    expect(system.split('\n')[0]).toBe(
      '你是一位擅长以第一人称视角撰写旅行日志的 AI 写手。现在请你以角色「小雅」的身份，写一段完整的旅行日志。',
    );
    expect(system.endsWith('9. 不要输出任何与日志正文无关的说明文字')).toBe(true);
    expect(user).toBe(
      '请以「小雅」的视角，写一段从「清风镇」出发，途径「月湖」、「云岭」，最终抵达「星辉城」的 3 小时 旅行日志。不少于 800 字。',
    );
  });

  // With no waypoints the route shrinks to two lines, and both ends read 未知.
  it('without points on the way, and without a start or an end', () => {
    const { system, user } = travelLogPrompts({ durationHours: 1, waypoints: [] }, card);
    expect(system).toContain('【旅行信息】\n【出发地】未知\n【目的地】未知\n');
    expect(user).toContain('从「未知」出发，途径（无途径地），最终抵达「未知」的 1 小时');
  });
});

describe('travelLogSettings', () => {
  const base = { temperature: 0.5, maxTokens: 1000 } as ApiSettings;
  // Zero means different things here: a temperature of 0 is a real setting and is kept, while
  // `maxTokens` of 0 counts as unset and gives 2048.
  it.each<[Partial<ApiSettings>, number, number]>([
    [{ maxTokens: 4096 }, 0.5, 2048],
    [{ maxTokens: 1000 }, 0.5, 1000],
    [{ maxTokens: 0 }, 0.5, 2048],
    [{ maxTokens: undefined }, 0.5, 2048],
    [{ temperature: undefined }, 0.9, 1000],
    [{ temperature: 0 }, 0, 1000],
  ])('%j → temperature %d, max %d', (over, temperature, maxTokens) => {
    expect(travelLogSettings({ ...base, ...over } as ApiSettings)).toMatchObject({ temperature, maxTokens });
  });
});

/**
 * Yields the pieces in order and then throws `end` if given, like a call that fails after part of
 * the reply has arrived.
 */
const script = (pieces: string[], end?: Error): TextStream =>
  async function* () {
    for (const p of pieces) yield p;
    if (end) throw end;
  };

describe('writeTravelLog', () => {
  const settings = {} as ApiSettings;
  it('joins the pieces, reports the growing text and trims', async () => {
    const seen: string[] = [];
    const text = await writeTravelLog(
      settings,
      route,
      card,
      (t) => seen.push(t),
      undefined,
      script([' 我', '出发', '了\u3000']),
    );
    expect(text).toBe('我出发了');
    // Progress gets the accumulated text untrimmed; trimming applies only to the returned log.
    expect(seen).toEqual([' 我', ' 我出发', ' 我出发了\u3000']);
  });

  it('a blank reply is an error', async () => {
    await expect(writeTravelLog(settings, route, card, undefined, undefined, script([' ', '\n']))).rejects.toThrow(
      'AI 返回内容为空',
    );
  });

  it('the call error goes up unchanged', async () => {
    const err = new Error('服务器错误');
    // `toBe` demands the same error object, so wrapping it on the way up would fail here.
    await expect(writeTravelLog(settings, route, card, undefined, undefined, script(['a'], err))).rejects.toBe(err);
  });

  it('a signal cancelled after a piece, or a reply that ended quietly after it, ends with the abort error', async () => {
    const ctl = new AbortController();
    const stream: TextStream = async function* () {
      yield '第一段';
      // Runs when the loop asks for the second piece, so that piece still arrives and is added
      // before the loop sees the abort and breaks.
      ctl.abort();
      yield '第二段';
    };
    await expect(writeTravelLog(settings, route, card, undefined, ctl.signal, stream)).rejects.toMatchObject({
      name: 'AbortError',
    });
    const quiet = new AbortController();
    const typing: TextStream = async function* () {
      yield '打字';
      // No piece follows, so the check inside the loop does not run again; only the one after the
      // loop can catch this cancel.
      quiet.abort(); // phone typing stops quietly
    };
    await expect(writeTravelLog(settings, route, card, undefined, quiet.signal, typing)).rejects.toMatchObject({
      name: 'AbortError',
    });
  });
});
