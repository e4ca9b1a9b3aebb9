// Scenarios of the side activities, each kept in its own file and joined here.
import { scenarios } from './scenarios';
import { profileToolsScenarios } from './profileTools';
import { forumScenarios } from './forum';
import { workTripsScenarios } from './workTrips';
import { mysteryScenarios } from './mystery';
import { novelScenarios } from './novel';
import { gardenScenarios } from './garden';
import { gardenLifeScenarios } from './gardenLife';

Object.assign(
  scenarios,
  profileToolsScenarios,
  forumScenarios,
  workTripsScenarios,
  mysteryScenarios,
  novelScenarios,
  gardenScenarios,
  gardenLifeScenarios,
);
