export type { UpdateFeed, UpdateInfo } from '../../formats/updateFeed';
export {
  checkForUpdate,
  checkBuiltinApiAllowed,
  getCachedVersionCode,
  prefetchVersionCode,
  downloadAndInstallUpdate,
  getLastUpdateInfo,
} from './updateService';
