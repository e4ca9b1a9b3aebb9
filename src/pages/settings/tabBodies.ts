// Which body the detail view shows for an open tab key. Tabs not built yet show the placeholder.
import type { ComponentType } from 'react';
import ApiTab from './ApiTab';
import GenerationTab from './GenerationTab';
import DataTab from './DataTab';
import TabPlaceholder from './TabPlaceholder';

export const TAB_BODIES: Readonly<Record<string, ComponentType>> = {
  api: ApiTab,
  generation: GenerationTab,
  presets: TabPlaceholder,
  triggers: TabPlaceholder,
  data: DataTab,
  token: TabPlaceholder,
  theme: TabPlaceholder,
  system: TabPlaceholder,
  lorebook: TabPlaceholder,
  personas: TabPlaceholder,
};

/** The body for a key, or null for a key that names none (an empty detail view). */
export const tabBodyFor = (key: string): ComponentType | null =>
  Object.hasOwn(TAB_BODIES, key) ? TAB_BODIES[key] : null;
