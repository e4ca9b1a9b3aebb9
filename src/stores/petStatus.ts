// Pet cards' care status, kept in "pet_statuses.json". The store writes its whole map through the
// file's queue, bursts joined into one write, and never before the first read: re-reading the file
// for each entry would wipe every other pet whenever that read failed.
import { create } from 'zustand';
import { createRecordFile } from '../storage/persistence';
import { DATA_FILES } from '../storage/files';
import { loadPetStatuses, savePetStatuses } from '../storage/records';
import {
  clampPetValue,
  createDefaultPetStatus,
  restorePetStatuses,
  DEFAULT_PET_STATUS_WORD,
  type PetStatus,
} from '../model/petStatus';
import type { PetAction } from '../services/text/petAction';

export type { PetStatus } from '../model/petStatus';
export { createDefaultPetStatus } from '../model/petStatus';

/** A dragged status card writes many times a second; its moves are joined into one write this long. */
export const PET_SAVE_DELAY_MS = 100;

const TAG = '[petStatusStore]';

export type PetQuickActionKey = 'feed' | 'bath' | 'walk' | 'sleep';
export type PetJudgement = 'normal' | 'overfull' | 'overclean' | 'refuse';

export interface PetDeltas {
  mood: number;
  hunger: number;
  health: number;
  clean: number;
}

export interface PetQuickAction {
  key: PetQuickActionKey;
  label: string;
  icon: string;
  cooldownMs: number;
  baseEffects: PetDeltas;
  status: string;
  descName: string;
}

/**
 * Fills every change not named with 0, so code that adds deltas to a status never meets undefined.
 * A row such as bath's needs to name only `clean`.
 */
const effects = (e: Partial<PetDeltas>): PetDeltas => ({ mood: 0, hunger: 0, health: 0, clean: 0, ...e });

export const PET_QUICK_ACTIONS: readonly PetQuickAction[] = [
  {
    key: 'feed',
    label: '喂食',
    icon: '🍖',
    cooldownMs: 10_000,
    baseEffects: effects({ hunger: 28, mood: 6 }),
    status: '吃饭',
    descName: '喂食了一些喜欢的食物',
  },
  {
    key: 'bath',
    label: '洗澡',
    icon: '🛁',
    cooldownMs: 15_000,
    baseEffects: effects({ clean: 40 }),
    status: '洗澡',
    descName: '给宠物洗了个澡',
  },
  {
    key: 'walk',
    label: '遛弯',
    icon: '🦴',
    cooldownMs: 30_000,
    baseEffects: effects({ hunger: -12, health: 8, clean: -6 }),
    status: '散步',
    descName: '带宠物出门遛弯',
  },
  {
    key: 'sleep',
    label: '哄睡',
    icon: '🌙',
    cooldownMs: 50_000,
    baseEffects: effects({ hunger: -8, clean: -5, health: 18, mood: 12 }),
    status: '睡觉',
    descName: '哄着宠物入睡',
  },
];

/**
 * Taken from the table, so a new action with a longer cooldown widens the limit in cooldownEnd by
 * itself. With the present rows it is sleep's 50,000 ms.
 */
const LONGEST_COOLDOWN_MS = Math.max(...PET_QUICK_ACTIONS.map((a) => a.cooldownMs));

/**
 * When the care cooldown ends, or 0 when none runs. One that reaches further ahead than any
 * action's own cooldown can only come from a clock set back or a damaged file: it is over, or the
 * four care buttons would stay locked for as long as the clock was off.
 */
export function cooldownEnd(cooldownUntil: number, now: number): number {
  // With now at 1,000,000, an end of 1,050,000 is returned as it is, while 1,050,001 is out of
  // reach and gives 0. An end equal to now also counts as over.
  return cooldownUntil > now && cooldownUntil - now <= LONGEST_COOLDOWN_MS ? cooldownUntil : 0;
}

/**
 * Changes at intensity 1; applyAction multiplies them and starts no cooldown. A value left out of
 * a row stays untouched by the action itself, and a row without `status`, like `none`, keeps the
 * pet's current word.
 */
export const PET_CHAT_ACTIONS: Record<PetAction['type'], Partial<PetDeltas> & { status?: string }> = {
  feed: { mood: 10, hunger: 30, status: '吃饭' },
  play: { mood: 20, clean: -5, status: '玩耍' },
  accompany: { mood: 15, status: '陪伴' },
  walk: { mood: 15, hunger: -8, health: 5, clean: -8, status: '散步' },
  pet: { mood: 12, status: '开心' },
  bath: { mood: 3, clean: 35, status: '洗澡' },
  sleep: { mood: 5, hunger: -5, health: 15, status: '睡觉' },
  scold: { mood: -20, status: '难过' },
  praise: { mood: 10, status: '开心' },
  treat: { mood: 18, hunger: 10, status: '开心' },
  none: {},
};

interface Preference {
  likes: readonly string[];
  likeFactor: number;
  dislikes: readonly string[];
  secondLikes?: readonly string[];
}

/**
 * Words are looked for as substrings of the joined personality and tags, so a short word also
 * matches inside longer ones. The same word can stand on opposite sides for two actions: "懒" is a
 * dislike for walk and a like for sleep.
 */
export const PET_PREFERENCES: Record<PetQuickActionKey, Preference> = {
  feed: {
    likes: ['贪吃', '爱吃', '吃货', '食欲好'],
    likeFactor: 1.6,
    dislikes: ['挑食', '不爱吃饭', '胃口差', '食欲差'],
  },
  bath: {
    likes: ['爱干净', '爱洗澡', '喜欢水', '爱水', '玩水', '爱干净的', '爱洗澡的'],
    likeFactor: 1.6,
    dislikes: ['讨厌洗澡', '怕水', '不爱洗澡', '讨厌水', '抗拒洗澡'],
  },
  walk: {
    likes: ['爱出门', '活泼', '好动', '爱散步', '爱跑', '精力旺盛', '活跃', '贪玩'],
    likeFactor: 1.6,
    dislikes: ['懒', '宅', '不爱动', '懒得动', '慵懒', '不爱出门', '怕生', '胆小'],
    secondLikes: ['喜欢出门', '爱活动'],
  },
  sleep: {
    likes: ['嗜睡', '爱睡觉', '懒', '困', '安静', '慵懒'],
    likeFactor: 1.3,
    dislikes: ['精力旺盛', '过度活跃', '不想睡', '贪玩'],
  },
};

export interface PetTraits {
  personality?: string;
  tags?: readonly string[];
}

/** The preference factor of a care action for a pet of this personality and these tags. */
export function preferenceFactor(action: PetQuickActionKey, traits: PetTraits): number {
  const pref = PET_PREFERENCES[action];
  // The space between entries keeps a word from being formed across the end of one tag and the
  // start of the next.
  const text = [traits.personality ?? '', ...(traits.tags ?? [])].join(' ').toLowerCase();
  // "不爱吃饭" holds "爱吃": a like word counts only where it stands outside every dislike word.
  const outsideDislikes = pref.dislikes.reduce((t, w) => t.split(w).join(' '), text);
  // A like beats a dislike when both stand on their own: for feed, "挑食 爱吃" still holds "爱吃" after
  // "挑食" is cut out and gives 1.6, while "不爱吃饭" alone falls through to 0.5.
  if (pref.likes.some((w) => outsideDislikes.includes(w))) return pref.likeFactor;
  if (pref.dislikes.some((w) => text.includes(w))) return 0.5;
  // Tested last, so a single dislike word overrides these weaker likes: for walk, "怕生 喜欢出门" has
  // already returned 0.5.
  if (pref.secondLikes?.some((w) => text.includes(w))) return 1.3;
  return 1;
}

/**
 * The four factors preferenceFactor can return each land on their own phrase: 1.6, 1.3, 0.5 and 1,
 * in the order of the lines below. A new factor in the table should be checked against these
 * limits.
 */
function attitudeOf(f: number): string {
  if (f >= 1.5) return '非常喜欢，乐在其中';
  if (f >= 1.2) return '有点喜欢';
  if (f <= 0.6) return '有些抗拒';
  return '还算配合';
}

/**
 * Negative numbers bring their own minus sign. Math.round can yield -0, which equals 0 here and so
 * prints as "±0".
 */
const signed = (n: number) => (n === 0 ? '±0' : n > 0 ? `+${n}` : String(n));

/** Low values win over the action's own word; `happy` says when "开心" may be given. */
function statusAfter(base: string, v: PetDeltas, happy: boolean): string {
  // The order decides when several values are low: a pet with hunger 10 and mood 10 is reported as
  // hungry, not sad.
  if (v.hunger < 20) return '饿了';
  if (v.mood < 25) return '难过';
  if (v.health < 40) return '生病';
  if (happy) return '开心';
  return base;
}

/**
 * Expects values that already carry the action's changes. One value under its floor is enough to
 * cost health, but the gain needs all three above 60. With hunger 14, health 50 and a fall of 2,
 * health goes to 48.
 */
function healthRule(v: PetDeltas, fall: number): number {
  if (v.hunger < 15 || v.mood < 15 || v.clean < 10) return clampPetValue(v.health - fall);
  if (v.hunger > 60 && v.mood > 60 && v.clean > 60) return clampPetValue(v.health + 0.5);
  return v.health;
}

interface CareOutcome {
  judgement: PetJudgement;
  deltas: PetDeltas;
  description?: string;
}

/** Step 4 of a care action: the judgement and the four whole-number changes, drawing from `u`. */
function careEffects(key: PetQuickActionKey, s: PetStatus, f: number, u: () => number): CareOutcome {
  // The assertion holds because applyQuickAction looks the key up in the same table first and
  // returns null when it is not found.
  const base = PET_QUICK_ACTIONS.find((a) => a.key === key)!.baseEffects;
  const r = Math.round;
  // Each call uses up one draw. The order and number of draws decide the outcome for a given
  // `random`, so moving a line that draws changes results under a fixed sequence.
  const chance = (p: number) => u() < p;
  if (key === 'feed') {
    if (s.hunger >= 92)
      return {
        judgement: 'overfull',
        deltas: effects({ hunger: 5, mood: -12 }),
        description: '吃得过饱了，再喂就撑了，宠物不情愿地吃了几口，甚至有点闹情绪',
      };
    // At factor 1 this gives 5 to 11.
    let mood = r(base.mood * f + 6 * u() - 1);
    // Replaces the rolled mood instead of lowering it, yet the bonuses below still add up: a picky
    // pet with hunger under 35 ends at -3 + 5 = 2, or 10 when the favourite-food chance also hits.
    if (f < 0.7) mood = -3;
    if (f > 1.5) mood += 6;
    if (s.hunger < 35) mood += 5;
    let description: string | undefined;
    if (chance(0.2)) {
      mood += 8;
      description = '今天的食物刚好是宠物最爱吃的，它兴奋地摇着尾巴大口吃完';
    }
    return { judgement: 'normal', deltas: effects({ hunger: base.hunger, mood }), description };
  }
  if (key === 'bath') {
    const over = s.clean >= 90;
    // A normal bath gives 34 to 46. An already clean pet gets a flat 8, and then no draw is used
    // here.
    const clean = over ? 8 : r(base.clean * (0.85 + 0.3 * u()));
    const mood = f >= 1.3 ? r(10 + 8 * u()) : f <= 0.6 ? r(-14 - 8 * u()) : r(base.mood + 4 * u() - 2);
    // The chance is drawn only for a pet that dislikes baths; one time in four it loses 2 health.
    const health = f <= 0.6 && chance(0.25) ? -2 : 0;
    return over
      ? {
          judgement: 'overclean',
          deltas: effects({ clean, mood, health }),
          description: '宠物身上已经很干净了，但你还是给它洗了一遍',
        }
      : { judgement: 'normal', deltas: effects({ clean, mood, health }) };
  }
  if (key === 'walk') {
    const hunger = r(base.hunger * (0.9 + 0.2 * u()));
    const clean = r(base.clean * (0.9 + 0.2 * u()));
    const health = r(base.health * (0.85 + 0.3 * u()));
    // Reaches down to 1.3, so pets matched only by `secondLikes` get the joyful walk too.
    if (f >= 1.3) {
      let mood = r(18 + 10 * u());
      let description: string | undefined;
      if (chance(0.15)) {
        mood += 6;
        description = '路上遇到了别的小伙伴，它玩得特别开心，回家后还意犹未尽';
      }
      return { judgement: 'normal', deltas: effects({ hunger, clean, health, mood }), description };
    }
    // A refused walk drops the rolled hunger and health for fixed smaller changes but keeps the
    // rolled `clean`.
    if (f <= 0.6)
      return {
        judgement: 'refuse',
        deltas: effects({ mood: r(-12 - 8 * u()), hunger: -6, health: 3, clean }),
        description: '宠物完全不想动，趴在地上耍赖不肯走，最后被你半推半就地完成了出门，它一脸不情愿',
      };
    return { judgement: 'normal', deltas: effects({ hunger, clean, health, mood: r(base.mood + 6 * u() - 1) }) };
  }
  // sleep
  if (s.health < 55 || s.mood < 30) {
    // This branch comes before the preference test, so a weak or sad pet never refuses sleep. Mood
    // gains 16 to 20 and health 25 to 29, before any bonus.
    const mood = r(base.mood * 1.3 + 4 * u());
    let health = r(base.health * 1.4 + 4 * u());
    let description: string | undefined;
    if (chance(0.2)) {
      health += 3;
      description = '它很快就打起了小呼噜，睡得很沉，还做了个好梦，小脚偶尔抽动一下';
    }
    return {
      judgement: 'normal',
      deltas: effects({ mood, health, hunger: base.hunger, clean: base.clean }),
      description,
    };
  }
  if (f <= 0.6)
    return {
      judgement: 'refuse',
      deltas: effects({ mood: r(-8 - 6 * u()), health: 2, hunger: -3 }),
      description: '宠物完全没困意，在床上蹦跶着不想睡，折腾了半天也没睡着，反而有点烦躁',
    };
  return {
    judgement: 'normal',
    deltas: effects({ mood: r(base.mood + 4 * u()), health: r(base.health + 4 * u()), hunger: -8, clean: -5 }),
  };
}

/**
 * Builds a new object, which lets callers change the values in place without touching the status
 * held in the store.
 */
const valuesOf = (s: PetStatus): PetDeltas => ({ mood: s.mood, hunger: s.hunger, health: s.health, clean: s.clean });

export interface PetQuickResult {
  next: PetStatus;
  actionSummary: string;
  judgement: PetJudgement;
  /**
   * The changes careEffects chose, before clamping and before healthRule. The difference between
   * `next` and the earlier status can therefore be another number.
   */
  deltas: PetDeltas;
}

// ---------------------------------------------------------------------------
// State

export interface PetStatusState {
  statuses: Record<string, PetStatus>;
  initialized: boolean;
  /** Resolves when the first load has ended. */
  ready: Promise<void>;
  initialize(): Promise<void>;
  /**
   * Gives a default for an unknown pet without storing it; the pet enters `statuses` only when a
   * change is kept.
   */
  getOrInit(characterId: string): PetStatus;
  updateStatus(characterId: string, patch: Partial<PetStatus>): PetStatus;
  applyAction(characterId: string, action: Pick<PetAction, 'type' | 'intensity'>): PetStatus;
  isInCooldown(characterId: string): boolean;
  applyQuickAction(characterId: string, key: PetQuickActionKey, traits: PetTraits): PetQuickResult | null;
  tickDecay(characterId: string): Promise<void>;
  /** Writes a pending save now. */
  flush(): Promise<void>;
}

export interface PetStoreOptions {
  /** Uniform draws in [0, 1). */
  random?: () => number;
  now?: () => number;
}

export function createPetStatusStore(options: PetStoreOptions = {}) {
  const random = options.random ?? Math.random;
  const clock = options.now ?? Date.now;
  return create<PetStatusState>()((set, get) => {
    const file = createRecordFile<Record<string, PetStatus>>({
      file: DATA_FILES.petStatuses,
      tag: TAG,
      get: () => get().statuses,
      set: (statuses) => set({ statuses }),
      delayMs: PET_SAVE_DELAY_MS,
      write: async (map) => {
        try {
          await savePetStatuses(map);
        } catch (err) {
          console.warn(`${TAG} saving pet statuses failed:`, err);
          // Thrown on after logging so that the file's queue sees the write as failed.
          throw err;
        }
      },
    });
    // Never reset, so repeated initialize calls share one load, even one that failed.
    let started: Promise<void> | null = null;

    async function load(): Promise<void> {
      const ticket = file.startRead();
      let loaded: Record<string, PetStatus> = {};
      try {
        loaded = restorePetStatuses(await loadPetStatuses<unknown>(), clock());
      } catch (err) {
        console.warn(`${TAG} loading pet statuses failed:`, err);
      }
      // Runs after a failed load as well, with the empty map, so `initialized` becomes true either
      // way.
      file.finishRead(ticket, loaded);
      set({ initialized: true });
    }

    const current = (id: string) => get().statuses[id] ?? createDefaultPetStatus(id, clock());

    /** Memory at once; the write follows, its failure only logged. */
    function keep(status: PetStatus): PetStatus {
      const id = status.characterId;
      // The change is a function of the map it is given, so other pets' entries are carried over.
      // The empty catch keeps a failed write, already logged in `write`, from surfacing as an
      // unhandled rejection.
      void file.change((map) => ({ ...map, [id]: status })).catch(() => {});
      return status;
    }

    return {
      statuses: {},
      initialized: false,
      ready: file.ready,
      initialize() {
        if (!started) started = load();
        return started;
      },
      getOrInit: (characterId) => current(characterId),

      updateStatus(characterId, patch) {
        // `characterId` and the time come after the patch, so a patch can neither move the record
        // to another pet nor set its own update time.
        return keep({ ...current(characterId), ...patch, characterId, lastUpdateTs: clock() });
      },

      applyAction(characterId, action) {
        const s = current(characterId);
        const row = PET_CHAT_ACTIONS[action.type] ?? PET_CHAT_ACTIONS.none;
        const raw = action.intensity;
        // Zero, NaN and infinite intensities count as 1; the rest are held between 0.3 and 1.5.
        // Feeding at intensity 2 thus uses 1.5: hunger +45, mood +15.
        const k = Math.min(1.5, Math.max(0.3, Number.isFinite(raw) && raw !== 0 ? raw : 1));
        const v = valuesOf(s);
        for (const key of ['mood', 'hunger', 'health', 'clean'] as const) {
          const delta = row[key];
          if (delta) v[key] = clampPetValue(v[key] + delta * k);
        }
        // Must follow the loop, since it judges the changed values. The fall scales with
        // intensity, from 0.6 to 3.
        v.health = healthRule(v, 2 * k);
        const base = row.status || s.currentStatus || DEFAULT_PET_STATUS_WORD;
        const happy = v.mood > 85 && v.hunger > 60 && v.health > 70;
        return keep({
          ...s,
          ...v,
          currentStatus: statusAfter(base, v, happy),
          lastUpdateTs: clock(),
          totalInteractions: s.totalInteractions + 1,
        });
      },

      isInCooldown(characterId) {
        const s = get().statuses[characterId];
        return !!s && cooldownEnd(s.cooldownUntil, clock()) > 0;
      },

      applyQuickAction(characterId, key, traits) {
        // Null means nothing was changed or saved, and a running cooldown blocks all four care
        // actions, not just the one that started it.
        if (get().isInCooldown(characterId)) return null;
        const action = PET_QUICK_ACTIONS.find((a) => a.key === key);
        if (!action) return null;
        const s = current(characterId);
        // One clock reading serves both the update time and the cooldown's end, so the two cannot
        // drift apart.
        const now = clock();
        const f = preferenceFactor(key, traits);
        const { judgement, deltas, description } = careEffects(key, s, f, random);
        const v = valuesOf(s);
        for (const k of ['mood', 'hunger', 'health', 'clean'] as const) v[k] = clampPetValue(v[k] + deltas[k]);
        v.health = healthRule(v, 2);
        // A pet that refuses sleep is shown as lively whatever its mood bonus, but the low-value
        // words still win: mood 30 falling by 14 to 16 gives "难过".
        const happy = (key === 'sleep' && judgement === 'refuse') || (v.mood > 80 && v.hunger > 55 && v.health > 65);
        const currentStatus = statusAfter(action.status, v, happy);
        const next = keep({
          ...s,
          ...v,
          currentStatus,
          lastUpdateTs: now,
          totalInteractions: s.totalInteractions + 1,
          cooldownUntil: now + action.cooldownMs,
          cooldownAction: key,
        });
        const actionSummary = [
          `【宠物互动】${description ?? action.descName}。`,
          `判定：${judgement}（态度：${attitudeOf(f)}）`,
          `数值变化：心情${signed(deltas.mood)}、饱食${signed(deltas.hunger)}、健康${signed(deltas.health)}、清洁${signed(deltas.clean)}`,
          `当前状态：${currentStatus}`,
        ].join('\n');
        return { next, actionSummary, judgement, deltas };
      },

      async tickDecay(characterId) {
        const s = get().statuses[characterId];
        if (!s) return;
        const now = clock();
        const minutes = (now - s.lastUpdateTs) / 60_000;
        // Written as a negation so that NaN also stops here, as does a negative span after the
        // clock is set back. Shorter spans leave `lastUpdateTs` alone, so the time keeps adding up
        // until a later tick.
        if (!(minutes >= 2)) return;
        // One step is ten minutes, capped at four. After 25 minutes hunger drops by 3, mood by 1.5
        // and clean by 2; after a night away the loss is that of 40 minutes.
        const steps = Math.min(4, minutes / 10);
        const v = valuesOf(s);
        v.hunger = clampPetValue(v.hunger - 1.2 * steps);
        v.mood = clampPetValue(v.mood - 0.6 * steps);
        v.clean = clampPetValue(v.clean - 0.8 * steps);
        const woke = minutes > 60 && s.currentStatus === '睡觉' ? DEFAULT_PET_STATUS_WORD : s.currentStatus;
        // Passing false means decay never newly gives "开心"; the word changes only through waking
        // or a low value.
        keep({ ...s, ...v, currentStatus: statusAfter(woke, v, false), lastUpdateTs: now });
      },

      flush: () => file.persistence.flush(),
    };
  });
}

/**
 * The instance shared by the app. Creating it reads nothing; the load starts with `initialize`.
 */
export const usePetStatusStore = createPetStatusStore();
