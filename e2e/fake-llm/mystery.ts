// Fake-server answers used by the mystery browser tests.
import type { Scenario } from './scenarios';

export const mysteryScenarios: Record<string, Scenario> = {};
