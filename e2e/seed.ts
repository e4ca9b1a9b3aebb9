// Cards and settings put in place before the app's first load, once per browser context.
import type { BrowserContext } from 'playwright-core';
import type { CharacterCard } from '../src/model/character';
import { getDefaultSettings, type ApiSettings } from '../src/model/settings';

export async function seedCardsAndSettings(
  context: BrowserContext,
  cards: readonly CharacterCard[],
  settings: Partial<ApiSettings>,
): Promise<void> {
  // Later spreads win: the caller's `settings` override the custom provider, which in turn
  // overrides whatever the defaults name.
  const record = { ...getDefaultSettings(), provider: 'custom', ...settings };
  await context.addInitScript(
    ([cardJson, settingsJson]) => {
      // Init scripts run again on every navigation, so this mark keeps a reload from writing the
      // seed over what the app has saved since.
      if (localStorage.getItem('__e2e_seeded')) return;
      localStorage.setItem('__e2e_seeded', '1');
      localStorage.setItem('quenlark_characters.json', cardJson);
      localStorage.setItem('quenlark_settings.json', settingsJson);
      sessionStorage.setItem('hasLaunched', '1');
    },
    [JSON.stringify(cards), JSON.stringify(record)] as const,
  );
}
