// The one way every forum request is made: the user's settings with 512 tokens and temperature
// 0.9 on a copy, the pieces joined and trimmed. A failure is thrown to the flow.
import type { ApiSettings } from '../../model/settings';
import { simpleStream } from '../../services/ai';
import { useSettingsStore } from '../../stores/settings';

export const FORUM_MAX_TOKENS = 512;
export const FORUM_TEMPERATURE = 0.9;

type SimpleStream = (settings: ApiSettings, systemPrompt: string, userPrompt: string) => AsyncIterable<string>;

export async function forumTextWith(
  stream: SimpleStream,
  settings: ApiSettings,
  systemPrompt: string,
  userPrompt: string,
): Promise<string> {
  const copy: ApiSettings = { ...settings, maxTokens: FORUM_MAX_TOKENS, temperature: FORUM_TEMPERATURE };
  let text = '';
  for await (const piece of stream(copy, systemPrompt, userPrompt)) text += piece;
  return text.trim();
}

export function generateForumText(systemPrompt: string, userPrompt: string): Promise<string> {
  return forumTextWith(simpleStream, useSettingsStore.getState().settings, systemPrompt, userPrompt);
}
