// Proactive messages: the scheduler that decides when a character writes first, and the pure parts
// of one attempt (tone, trigger prompt, pieces, notice text). Stores, wallet and device handles
// come from the caller (features/proactive).
import type { ChatMessage } from '../model/chat';
import { isFiniteNumber } from '../model/coerce';
import { extractSpokenText, splitReplyIntoBubbles } from './text/bubbles';

/**
 * A success raises the unanswered count, a fail raises the failure count, and a skip changes
 * neither. `triggerFire` handles any other string from `fire` as a skip.
 */
export type ProactiveResult = 'success' | 'fail' | 'skip';

export interface ProactiveApi {
  resetUnanswered(): void;
  resume(): void;
  pause(): void;
  triggerFire(): void;
}

export interface ProactiveOptions {
  enabled: boolean;
  minMinutes: number;
  maxMinutes: number;
  fire(): Promise<ProactiveResult | string>;
  isBackground(): boolean;
  maxUnanswered: number;
  onMaxUnreached(): void;
  maxConsecutiveFailures?: number;
  onMaxConsecutiveFailures?(): void;
  scheduleNativeAlarm?(delayMs: number): void;
  cancelNativeAlarm?(): void;
}

/** The timers and randomness the scheduler runs on; tests pass fakes. */
export interface SchedulerClock {
  now(): number;
  random(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(id: unknown): void;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(id: unknown): void;
}

/**
 * Each global is wrapped in an arrow because browsers reject timer functions called as methods of
 * another object.
 */
const realClock: SchedulerClock = {
  now: () => Date.now(),
  random: () => Math.random(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
  setInterval: (fn, ms) => setInterval(fn, ms),
  clearInterval: (id) => clearInterval(id as ReturnType<typeof setInterval>),
};

export const PROACTIVE_HEARTBEAT_MS = 15_000;
export const PROACTIVE_RETRY_MS = 60_000;
/**
 * How late an attempt may be before a heartbeat makes it. Added to the 15 s between beats, this
 * bounds the catch-up at about 20 s while the beats run on time in the foreground.
 */
const OVERDUE_MS = 5_000;
/**
 * Floor for the armed timer. Delays from `proactiveDelay` already start at a minute, so it matters
 * only if those limits change.
 */
const MIN_TIMER_MS = 1_000;
const MINUTE = 60_000;

/** The bounds as the drawer's sliders allow them; a bound past them would overflow the timer. */
export function normalizeProactiveBounds(minMinutes: unknown, maxMinutes: unknown): { min: number; max: number } {
  // Clamps finite numbers to 1..top and replaces everything else with the fallback, so 0 becomes 1
  // while null becomes 5 or 10.
  const fit = (value: unknown, fallback: number, top: number) =>
    isFiniteNumber(value) ? Math.min(top, Math.max(1, value)) : fallback;
  return { min: fit(minMinutes, 5, 60), max: fit(maxMinutes, 10, 120) };
}

/** The delay to the next attempt, in ms; `r` is a uniform fraction in [0, 1). */
export function proactiveDelay(minMinutes: unknown, maxMinutes: unknown, r: number, shortRetry = false): number {
  if (shortRetry) return PROACTIVE_RETRY_MS;
  const { min, max } = normalizeProactiveBounds(minMinutes, maxMinutes);
  const low = min * MINUTE;
  // Crossed bounds collapse to the lower one: 30 and 10 give exactly 30 minutes. Bounds 5 and 10
  // with r = 0.5 give 300,000 + 0.5 × 300,000 = 450,000 ms.
  const high = Math.max(low, max * MINUTE);
  return low + r * (high - low);
}

/**
 * Runs a loop of one timer and one attempt: `scheduleNext` arms the timer, the timer calls
 * `triggerFire`, and the outcome decides whether and how soon to schedule again. The heartbeat
 * runs beside it to replace a missing timer or catch up a late one.
 */
export class ProactiveScheduler {
  private timerId: unknown = null;
  private heartbeatId: unknown = null;
  /**
   * Clock time of the latest scheduled attempt. Clearing the timer leaves it as it is; `stop` and
   * a late beat set it to 0.
   */
  nextFireAt = 0;
  isSending = false;
  private unansweredCount = 0;
  /**
   * Cleared by a success, by reaching the limit and by `stop`. Skips and throws leave it alone, so
   * fails need not be adjacent to add up.
   */
  consecutiveFailures = 0;
  private optionsRef: ProactiveOptions | null = null;
  private readonly clock: SchedulerClock;

  constructor(clock: SchedulerClock = realClock) {
    this.clock = clock;
  }

  get unanswered(): number {
    return this.unansweredCount;
  }

  /**
   * Swaps the options without touching a pending timer; new bounds count from the next
   * `scheduleNext`.
   */
  setOptions(options: ProactiveOptions): void {
    this.optionsRef = options;
  }

  start(): void {
    if (!this.optionsRef?.enabled) return;
    this.scheduleNext();
    this.startHeartbeat();
  }

  stop(): void {
    this.clearTimer();
    this.stopHeartbeat();
    this.nextFireAt = 0;
    this.unansweredCount = 0;
    this.consecutiveFailures = 0;
    this.callSafely(() => this.optionsRef?.cancelNativeAlarm?.());
  }

  /**
   * Unlike `stop`, keeps both counters, so a pause doesn't forgive unanswered messages.
   */
  pause(): void {
    this.clearTimer();
    this.stopHeartbeat();
    this.callSafely(() => this.optionsRef?.cancelNativeAlarm?.());
  }

  resume(): void {
    if (this.optionsRef?.enabled) this.scheduleNext();
  }

  /**
   * Besides clearing the count, draws a new delay from the present moment, which pushes back a
   * timer that was about to run.
   */
  resetUnanswered(): void {
    this.unansweredCount = 0;
    if (this.optionsRef?.enabled) this.scheduleNext();
  }

  triggerFireExternal(): void {
    void this.triggerFire();
  }

  async triggerFire(): Promise<void> {
    // The flag is checked and set before the first await, so timer, heartbeat and outside requests
    // can't start overlapping attempts.
    if (this.isSending || !this.optionsRef) return;
    this.isSending = true;
    try {
      let result: string;
      try {
        result = await this.optionsRef.fire();
      } catch {
        // A rejected `fire` retries after a minute without counting as a failure.
        this.scheduleNext({ shortRetry: true });
        return;
      }
      // Read again because `setOptions` may have replaced the object while the attempt was
      // awaited.
      const options = this.optionsRef;
      if (result === 'success') {
        this.consecutiveFailures = 0;
        this.unansweredCount += 1;
        // With a limit of 5, the fifth success in a row without a reset calls the callback in
        // place of scheduling.
        if (this.unansweredCount >= options.maxUnanswered) options.onMaxUnreached();
        else this.scheduleNext();
      } else if (result === 'fail') {
        this.consecutiveFailures += 1;
        if (this.consecutiveFailures >= (options.maxConsecutiveFailures ?? 3)) {
          options.onMaxConsecutiveFailures?.();
          // Cleared after the callback, so a later run must collect a full set of fails again.
          this.consecutiveFailures = 0;
        } else this.scheduleNext({ shortRetry: true });
      } else this.scheduleNext();
    } finally {
      // In `finally`, so the early return and a throwing callback also release the flag; otherwise
      // no further attempt could start.
      this.isSending = false;
    }
  }

  scheduleNext({ shortRetry = false }: { shortRetry?: boolean } = {}): void {
    const options = this.optionsRef;
    if (!options) return;
    // Comes before the enabled check, so options that were switched off still drop the pending
    // timer. It also keeps two timers from being armed together.
    this.clearTimer();
    if (!options.enabled) return;
    const delay = proactiveDelay(options.minMinutes, options.maxMinutes, this.clock.random(), shortRetry);
    this.nextFireAt = this.clock.now() + delay;
    this.timerId = this.clock.setTimeout(
      () => {
        // Forgets the spent id first, so a beat doesn't mistake the running attempt for a timer
        // that is overdue.
        this.timerId = null;
        void this.triggerFire();
      },
      Math.max(MIN_TIMER_MS, delay),
    );
    // Runs after the in-app timer is armed, so a throw from the device side leaves that timer
    // standing.
    this.callSafely(() => options.scheduleNativeAlarm?.(delay));
  }

  startHeartbeat(): void {
    // Clears a previous interval, so a second `start` doesn't leave two beating.
    this.stopHeartbeat();
    this.heartbeatId = this.clock.setInterval(() => this.beat(), PROACTIVE_HEARTBEAT_MS);
  }

  stopHeartbeat(): void {
    if (this.heartbeatId !== null) this.clock.clearInterval(this.heartbeatId);
    this.heartbeatId = null;
  }

  clearTimer(): void {
    if (this.timerId !== null) this.clock.clearTimeout(this.timerId);
    this.timerId = null;
  }

  /** A timer the platform held back (a sleeping tab) is caught up once the app is in front. */
  private beat(): void {
    const options = this.optionsRef;
    // Lateness is ignored in the background and judged on the first beat after the app returns.
    if (!options?.enabled || options.isBackground()) return;
    if (this.timerId === null) this.scheduleNext();
    else if (this.nextFireAt > 0 && this.clock.now() - this.nextFireAt > OVERDUE_MS) {
      // The held timer must go before the attempt, or it could run later and request another one.
      this.clearTimer();
      this.nextFireAt = 0;
      void this.triggerFire();
    }
  }

  private callSafely(call: () => void): void {
    try {
      call();
    } catch {
      // A native call that fails changes nothing here.
    }
  }
}

/** The one scheduler of the run; the shell's driver feeds it options. */
export const proactiveScheduler = new ProactiveScheduler();

/**
 * Arrows keep the scheduler as `this` when a caller passes these functions around on their own.
 */
export const proactiveApi: ProactiveApi = {
  resetUnanswered: () => proactiveScheduler.resetUnanswered(),
  resume: () => proactiveScheduler.resume(),
  pause: () => proactiveScheduler.pause(),
  triggerFire: () => proactiveScheduler.triggerFireExternal(),
};

/**
 * Indexed by the number of unanswered messages, so the order carries meaning and the last row
 * covers every higher count.
 */
export const PROACTIVE_TONES: readonly string[] = [
  '正常日常语气：自然分享一件事/近况/碎碎念，或开启一个话题，假装是角色自己想说的话，不要让用户察觉这是程序触发的主动消息。',
  '第二次主动：用户之前没回复，语气略带好奇/询问，但不要抱怨，补充一个新话题或简单追问。',
  '第三次主动：用户已经连续两次没回复你了，稍微带点担心/撒娇/无奈的语气，可以发简单短句（如「你在忙吗？」），不要长篇大论。',
  '第四次主动：用户很久没回你了，有点失落或者生气，语气更短，带情绪，如「哼不理我了是吧…」。',
  '第五次及之后：用户一直没回复你，你已经不再追问了，只发一条类似「那我先去做别的事了，想我了叫我。」的告别语气，之后不再主动（系统会关闭）。',
];

export function proactiveTone(unanswered: number): string {
  // Fractions round down, negatives become 0 and NaN falls to 0 through `||`; 9 is held at row 4.
  const row = Math.max(0, Math.min(PROACTIVE_TONES.length - 1, Math.floor(unanswered) || 0));
  return PROACTIVE_TONES[row];
}

const EXCERPT_MESSAGES = 6;
const EXCERPT_UNITS = 80;

export interface TriggerInput {
  messages: readonly ChatMessage[];
  /** The target card's name; in a group the group card's. */
  cardName: string;
  unanswered: number;
  now: number;
}

/** The instruction that reaches the model as the user's latest turn; it is never stored. */
export function buildProactiveTrigger({ messages, cardName, unanswered, now }: TriggerInput): string {
  // Cut before the search for the player's last message, so the elapsed time refers only to a line
  // the prompt shows.
  const recent = messages.slice(-EXCERPT_MESSAGES);
  const lines = recent.map((m) => {
    // Cuts each message by itself, and content that isn't a string becomes an empty line.
    const text = (typeof m.content === 'string' ? m.content : '').slice(0, EXCERPT_UNITS);
    return m.role === 'user' ? `玩家：${text}` : `${cardName}：${text}`;
  });
  const excerpt = lines.length ? lines.join('\n') : '（还没有之前的对话）';
  let elapsed = '';
  const lastUser = [...recent].reverse().find((m) => m.role === 'user');
  if (lastUser && isFiniteNumber(lastUser.timestamp)) {
    // Rounds to whole minutes: 29 s gives 0 and adds no sentence, as does a timestamp ahead of
    // `now`.
    const minutes = Math.round((now - lastUser.timestamp) / MINUTE);
    if (minutes > 0) elapsed = `距玩家上次回复已过去约 ${minutes} 分钟。`;
  }
  return [
    '[系统指令-主动消息] 请以角色身份，主动发一段话给玩家。',
    '',
    '这是最近的对话记录（供参考，不要生硬重复内容，可以自然衔接或开启新话题）：',
    excerpt,
    '',
    elapsed,
    '',
    '规则：',
    '1. 不要包含动作描写（*xxx*、(xxx)、旁白），只输出角色说的话。',
    '2. 直接输出对话内容，不要带前缀说明。',
    `3. 语气语境提示：${proactiveTone(unanswered)}`,
    '4. 长度控制在 30 字以内，简短自然像真人聊天。',
    '5. 可以自然参考最近聊过的内容，但不要硬联系，像真人突然想到什么就说一样。',
  ].join('\n');
}

const MAX_PIECES = 3;

/** The reply cut into at most three bubbles of spoken text. */
export function proactivePieces(reply: string): string[] {
  // Speech is extracted before the split, so narration doesn't use up bubbles. Bubbles past the
  // third are dropped, not merged.
  const pieces = splitReplyIntoBubbles(extractSpokenText(reply)).slice(0, MAX_PIECES);
  // A reply that yields no bubbles but isn't blank is kept whole as one piece.
  if (pieces.length === 0 && reply.trim()) return [reply.trim()];
  return pieces;
}

const NOTICE_UNITS = 160;

/** The system notice's body: the stored pieces, cut to 160 code units. */
export function proactiveNoticeBody(stored: readonly string[]): string {
  // Trimmed before measuring, so outer spaces don't count towards the limit. The ellipsis is added
  // on top, making a cut body 161 units long.
  const text = stored.join(' ').trim();
  return text.length > NOTICE_UNITS ? `${text.slice(0, NOTICE_UNITS)}…` : text;
}

/** True when the route shows the chat of this card. */
export function isChatRoute(route: string, cardId: string): boolean {
  const base = `/chat/${cardId}`;
  // The slash after the id keeps card 'c1' from matching '/chat/c10', while '/chat/c1/s2' still
  // counts.
  return route === base || route.startsWith(`${base}/`);
}
