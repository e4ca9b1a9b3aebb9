// Fake-server answers used by the garden browser tests.
import type { Scenario } from './scenarios';

export const gardenScenarios: Record<string, Scenario> = {};
