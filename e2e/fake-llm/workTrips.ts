// Fake-server answers used by the workTrips browser tests.
import type { Scenario } from './scenarios';

export const workTripsScenarios: Record<string, Scenario> = {};
