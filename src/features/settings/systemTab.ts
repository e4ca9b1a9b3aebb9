// The system tab's use cases: the manual update check and the two background pictures.
import type { UpdateInfo } from '../../services/update';
import { device } from '../../storage/device';
import { useThemeStore } from '../../stores/theme';
import { readFileAsDataUrl } from '../cardImport/importer';
import { showToast } from '../notices';
import { checkForUpdate } from '../update/updateService';

export interface UpdateCheckPage {
  /** The busy flag as it stands now (not as last drawn), so a double tap starts one check. */
  isChecking(): boolean;
  setChecking(on: boolean): void;
  setUpdateInfo(info: UpdateInfo): void;
}

/** `runUpdateCheck()`: a found update opens the dialog; every other outcome is a toast. */
export async function runUpdateCheck(
  page: UpdateCheckPage,
  check: () => Promise<UpdateInfo | null> = checkForUpdate,
): Promise<void> {
  if (page.isChecking()) return;
  page.setChecking(true);
  try {
    const info = await check();
    if (info?.hasUpdate) page.setUpdateInfo(info);
    else if (info?.error) showToast(`检测失败：${info.error}`, 'error');
    else if (info) showToast(`已是最新版本（v${info.currentVersionName}）`, 'success');
    else showToast('无法获取本地版本号，插件异常', 'error');
  } catch (err) {
    showToast(`检测更新异常：${err instanceof Error ? err.message : String(err)}`, 'error');
  } finally {
    page.setChecking(false);
  }
}

// ---- backgrounds

export type BackgroundKind = 'chat' | 'system';

export const BACKGROUND_MAX_BYTES = 5 * 1024 * 1024;
export const BACKGROUND_MAX_SIDE = 1920;
export const BACKGROUND_JPEG_QUALITY = 0.8;
export const PICTURE_UNUSABLE = '图片无法处理，请换一张图片';
export const BACKGROUND_SAVE_FAILED = '背景图保存失败，请换一张更小的图片';

const TARGETS: Record<BackgroundKind, { set: (dataUrl: string) => void; success: string }> = {
  chat: { set: (v) => useThemeStore.getState().setChatBgImage(v), success: '聊天背景已更新' },
  system: { set: (v) => useThemeStore.getState().setSystemBgImage(v), success: '系统背景已更新' },
};

/** Turns a picture into the JPEG that is stored; null when it cannot be decoded or drawn. */
export type PictureScaler = (dataUrl: string) => Promise<string | null>;

/** Scales, stores and announces a picked picture. The setters store before they show, so a refused
 *  write leaves the old picture in place. */
async function storeBackground(kind: BackgroundKind, dataUrl: string, scale: PictureScaler): Promise<boolean> {
  const scaled = await scale(dataUrl).catch(() => null);
  if (!scaled) {
    showToast(PICTURE_UNUSABLE, 'error');
    return false;
  }
  try {
    TARGETS[kind].set(scaled);
  } catch (err) {
    console.warn('[settings] storing a background failed:', err);
    showToast(BACKGROUND_SAVE_FAILED, 'error');
    return false;
  }
  showToast(TARGETS[kind].success, 'success');
  return true;
}

const isCancel = (message: string) => /cancel|User denied|cancelled/i.test(message);

/** The phone path: the system photo picker. A cancel or a refused access says nothing. */
export async function pickBackgroundFromPhotos(kind: BackgroundKind, scale: PictureScaler): Promise<boolean> {
  let picked: { dataUrl?: string };
  try {
    picked = await device.photos.pickFromLibrary();
  } catch (err) {
    const message = err instanceof Error ? err.message : String(err ?? '');
    if (!isCancel(message)) showToast('图片选择失败，请重试', 'error');
    return false;
  }
  if (!picked?.dataUrl) return false;
  return storeBackground(kind, picked.dataUrl, scale);
}

/** The browser path: a file the user chose in the file input. */
export async function backgroundFromFile(
  kind: BackgroundKind,
  file: File | null | undefined,
  scale: PictureScaler,
): Promise<boolean> {
  if (!file) return false;
  if (!file.type.startsWith('image/')) {
    showToast('请选择图片文件', 'error');
    return false;
  }
  if (file.size > BACKGROUND_MAX_BYTES) {
    showToast('图片大小不能超过 5MB', 'error');
    return false;
  }
  let dataUrl: string;
  try {
    dataUrl = await readFileAsDataUrl(file);
  } catch {
    showToast(PICTURE_UNUSABLE, 'error');
    return false;
  }
  return storeBackground(kind, dataUrl, scale);
}

/** "移除": the empty text takes the picture and its stored entry away. */
export function removeBackground(kind: BackgroundKind): void {
  TARGETS[kind].set('');
  showToast(kind === 'chat' ? '已移除聊天背景' : '已移除系统背景', 'success');
}
