// Fake-server answers used by the profileTools browser tests.
import type { Scenario } from './scenarios';

export const profileToolsScenarios: Record<string, Scenario> = {};
