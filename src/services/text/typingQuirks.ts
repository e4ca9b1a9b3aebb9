// Replays a streamed reply with a few human slips: a typo taken back, a filler, a pause, a retype.

export interface TypingQuirkState {
  typoUsed: boolean;
  hesitationUsed: boolean;
  pauseUsed: boolean;
  retypeUsed: boolean;
  behaviorCount: number;
  totalSleepMs: number;
}

export const TYPO_CHARACTERS = [
  '的',
  '了',
  '是',
  '不',
  '一',
  '在',
  '有',
  '他',
  '这',
  '我',
  '就',
  '都',
  '也',
  '人',
  '来',
] as const;
export const HESITATION_FILLERS = [
  '嗯...',
  '那个...',
  '其实...',
  '我想想...',
  '怎么说呢...',
  '不是...',
  '算了...',
  '等一下...',
] as const;

/** After this many quirks, or this much counted waiting, pieces show at once. */
export const MAX_TYPING_QUIRKS = 3;
export const MAX_TYPING_SLEEP_MS = 8000;

export function createTypingQuirkState(): TypingQuirkState {
  return {
    typoUsed: false,
    hesitationUsed: false,
    pauseUsed: false,
    retypeUsed: false,
    behaviorCount: 0,
    totalSleepMs: 0,
  };
}

function uniform(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

function pick<T>(list: readonly T[]): T {
  return list[Math.min(list.length - 1, Math.floor(Math.random() * list.length))];
}

/** Waits, but never past an abort; never fails. */
export function sleepUnlessAborted(ms: number, signal?: AbortSignal): Promise<void> {
  if (signal?.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', done);
      resolve();
    };
    const timer = setTimeout(done, ms);
    signal?.addEventListener('abort', done, { once: true });
  });
}

/** Deletes `count` characters from the end, one at a time, showing each step. */
export async function backspaceText(
  text: string,
  count: number,
  setText: (text: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  let rest = text;
  for (let i = 0; i < count && rest.length > 0; i++) {
    if (signal?.aborted) break;
    rest = rest.slice(0, -1);
    // Never show half of a surrogate pair.
    if (/[\uD800-\uDBFF]$/.test(rest)) rest = rest.slice(0, -1);
    setText(rest);
    await sleepUnlessAborted(uniform(90, 200), signal);
  }
  return rest;
}

export async function applyTypingQuirk(
  shown: string,
  chunk: string,
  state: TypingQuirkState,
  setText: (text: string) => void,
  signal?: AbortSignal,
): Promise<string> {
  const next = shown + chunk;
  if (signal?.aborted) return next;
  if (state.behaviorCount >= MAX_TYPING_QUIRKS || state.totalSleepMs >= MAX_TYPING_SLEEP_MS) {
    setText(next);
    return next;
  }

  const wait = async (ms: number) => {
    state.totalSleepMs += ms;
    await sleepUnlessAborted(ms, signal);
  };

  if (!state.typoUsed && Math.random() < 0.06) {
    state.typoUsed = true;
    const length = Math.random() < 0.5 ? 1 : 2;
    let typo = '';
    for (let i = 0; i < length; i++) typo += pick(TYPO_CHARACTERS);
    setText(shown + typo);
    await wait(uniform(300, 700));
    await backspaceText(shown + typo, typo.length, setText, signal);
  } else if (!state.hesitationUsed && Math.random() < 0.1) {
    state.hesitationUsed = true;
    const filler = pick(HESITATION_FILLERS);
    setText(shown + filler);
    await wait(uniform(800, 1600));
    await backspaceText(shown + filler, filler.length, setText, signal);
  } else if (!state.pauseUsed && shown.length > 3 && Math.random() < 0.08) {
    state.pauseUsed = true;
    await wait(uniform(600, 1200));
  } else if (!state.retypeUsed && shown.length > 15 && Math.random() < 0.04) {
    state.retypeUsed = true;
    await backspaceText(shown, shown.length, setText, signal);
  } else {
    setText(next);
    return next;
  }
  // An abort can stop a deletion half way; what is shown and returned is still the true text.
  state.behaviorCount++;
  setText(next);
  return next;
}
