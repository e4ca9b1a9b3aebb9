export type { UpdateFeed, UpdateInfo } from './feed';
export {
  checkForUpdate,
  checkBuiltinApiAllowed,
  getCachedVersionCode,
  prefetchVersionCode,
  downloadAndInstallUpdate,
  getLastUpdateInfo,
} from './updateService';
