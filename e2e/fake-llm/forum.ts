// Fake-server answers used by the forum browser tests.
import type { Scenario } from './scenarios';

export const forumScenarios: Record<string, Scenario> = {};
