export type { UpdateFeed, UpdateInfo } from '../../formats/updateFeed';
export { checkBuiltinApiAllowed, getCachedVersionCode, getLastUpdateInfo } from './versionGate';
