// The sections of the system prompt that go in whatever the budget (the card's texts, the player,
// the goal, the identity) can alone be past what the model takes. Such a request is never sent: it
// would be refused by the provider or cut somewhere the user cannot see.

import type { CharacterCard } from '../../model/character';
import type { ChatMode } from '../../model/features';
import type { PlayerPersona } from '../../model/persona';
import type { ApiSettings } from '../../model/settings';
import type { SessionVariable } from '../../model/variables';
import { contextLengthOf, DEFAULT_MAX_TOKENS } from './contextEstimate';
import { estimateTokens } from './lorebook';
import { createRequestMacroContext } from './macros';
import { buildSystemPrompt } from './systemPrompt';

export interface MustFitInput {
  settings: Pick<ApiSettings, 'contextLength' | 'maxTokens' | 'minTokens'>;
  card: CharacterCard;
  persona?: PlayerPersona | null;
  mode?: ChatMode | string;
  variables?: readonly SessionVariable[] | null;
  goal?: string | null;
  groupMembers?: readonly CharacterCard[] | null;
  groupName?: string | null;
}

/** What the fixed texts of the must sections (mode rules, identity) add at most, in characters. */
const FIXED_TEXT_MAX = 6000;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** The fields a user can shorten, with the names the message uses. */
function fieldsOf(input: MustFitInput): Array<[label: string, value: string]> {
  const { card, persona } = input;
  const fields: Array<[string, string]> = [
    ['描述', text(card.description)],
    ['性格', text(card.personality)],
    ['场景', text(card.scenario)],
    ['语言指纹', text(card.speechStyle)],
    ['玩家描述', text(persona?.description)],
    ['玩家性格', text(persona?.personality)],
    ['剧情目标', text(input.goal)],
  ];
  for (const member of input.groupMembers ?? []) {
    fields.push([`${text(member.name)}的描述`, text(member.description)]);
    fields.push([`${text(member.name)}的性格`, text(member.personality)]);
  }
  return fields;
}

/** The room the prompt has in tokens: contextLength − maxTokens, with their defaults. */
export function promptTokenRoom(settings: Pick<ApiSettings, 'contextLength' | 'maxTokens'>): number {
  const m = typeof settings.maxTokens === 'number' && settings.maxTokens > 0 ? settings.maxTokens : DEFAULT_MAX_TOKENS;
  return contextLengthOf(settings) - m;
}

export const promptTooLongMessage = (chars: number, field: string) =>
  `角色设定过长（约 ${chars} 字），超出模型的上下文长度，请精简设定或调高上下文长度（最长的一项：${field}）`;

/**
 * mustFitProblem(input) → null when the must sections fit the model; else the refusal, naming the
 * longest field. Cards that fit the model but not the character budget are not refused.
 */
export function mustFitProblem(input: MustFitInput): string | null {
  const room = promptTokenRoom(input.settings);
  const fields = fieldsOf(input);
  const fieldChars = fields.reduce((sum, [, value]) => sum + value.length, 0);
  if (Math.ceil((fieldChars + FIXED_TEXT_MAX) * 0.65) <= room) return null;
  // A budget of one character lets only the must sections in.
  const must = buildSystemPrompt(
    input.card,
    [],
    input.persona,
    input.card.cardType === 'pet' ? 'story' : (input.mode ?? 'dialogue'),
    input.settings,
    createRequestMacroContext(input.card, input.persona, input.variables),
    null,
    null,
    input.goal,
    null,
    null,
    null,
    input.groupMembers ?? [],
    input.card.cardType === 'pet',
    input.groupName,
    input.persona?.name,
    null,
    1,
  );
  if (estimateTokens(must) <= room) return null;
  const [longest, value] = fields.reduce((best, field) => (field[1].length > best[1].length ? field : best));
  // Only the user's texts can be shortened; a tiny context with an empty card is sent as before.
  return value ? promptTooLongMessage(must.length, longest) : null;
}
