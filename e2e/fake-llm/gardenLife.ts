// Fake-server answers used by the gardenLife browser tests.
import type { Scenario } from './scenarios';

export const gardenLifeScenarios: Record<string, Scenario> = {};
