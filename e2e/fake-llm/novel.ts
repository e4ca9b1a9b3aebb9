// Fake-server answers used by the novel browser tests.
import type { Scenario } from './scenarios';

export const novelScenarios: Record<string, Scenario> = {};
