import { setBuiltinBaseUrlForTests } from '../services/ai/builtinBase';
import { installPhoneStandIn, PHONE_STAND_IN_PARAM } from './phoneStandIn';
import { installStorageProbe } from './storageProbe';

/** "?builtin-base=<server>/<scenario>/v1" points the built-in service at a test server. */
export const BUILTIN_BASE_PARAM = 'builtin-base';

// Runs before the app's modules (imported first by main.tsx). Release builds drop it all.
if (__HARNESS__) {
  const params = new URLSearchParams(window.location.search);
  if (params.has(PHONE_STAND_IN_PARAM)) installPhoneStandIn();
  const builtinBase = params.get(BUILTIN_BASE_PARAM);
  if (builtinBase) setBuiltinBaseUrlForTests(builtinBase);
  // Browser tests read data files where the app keeps them and can make their writes fail.
  installStorageProbe();
}
