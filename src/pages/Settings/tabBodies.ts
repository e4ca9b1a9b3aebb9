// Which body the detail view shows for an open tab key.
import type { ComponentType } from 'react';
import ApiTab from './ApiTab';
import GenerationTab from './GenerationTab';
import DataTab from './DataTab';
import LorebookTab from './LorebookTab';
import PersonasTab from './PersonasTab';
import TriggersTab from './TriggersTab';
import PresetsTab from './PresetsTab';
import SystemTab from './SystemTab';
import ThemeTab from './ThemeTab';
import TokenTab from './TokenTab';

export const TAB_BODIES: Readonly<Record<string, ComponentType>> = {
  api: ApiTab,
  generation: GenerationTab,
  presets: PresetsTab,
  triggers: TriggersTab,
  data: DataTab,
  token: TokenTab,
  theme: ThemeTab,
  system: SystemTab,
  lorebook: LorebookTab,
  personas: PersonasTab,
};

/** The body for a key, or null for a key that names none (an empty detail view). */
export const tabBodyFor = (key: string): ComponentType | null =>
  Object.hasOwn(TAB_BODIES, key) ? TAB_BODIES[key] : null;
