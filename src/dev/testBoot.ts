import { installPhoneStandIn, PHONE_STAND_IN_PARAM } from './phoneStandIn';

// Runs before the app's modules (imported first by main.tsx). Release builds drop it all.
if (__HARNESS__ && new URLSearchParams(window.location.search).has(PHONE_STAND_IN_PARAM)) {
  installPhoneStandIn();
}
