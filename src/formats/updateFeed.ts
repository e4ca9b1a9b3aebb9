// The update feed "update.json": reading it and turning it into the result of a check.
import { coerceNumber, isRecord, textOr } from '../model/coerce';

export interface UpdateFeed {
  versionCode: number;
  versionName: string;
  changelog: string;
  url: string;
  forceUpdate: boolean;
  minBuiltinApiVersionCode?: number;
  /**
   * SHA-256 of the package when the feed gives one: 64 hex digits, or the feed's own garbled text,
   * which no package matches (a digest that cannot be read must not let the package in unchecked).
   */
  sha256?: string;
}

export interface UpdateInfo {
  hasUpdate: boolean;
  versionCode: number;
  versionName: string;
  changelog: string;
  downloadUrl: string;
  forceUpdate: boolean;
  currentVersionCode: number;
  currentVersionName: string;
  minBuiltinApiVersionCode?: number;
  sha256?: string;
  error?: string;
}

export interface InstalledVersion {
  versionCode: number;
  versionName: string;
}

export const SHA256_HEX = /^[0-9a-fA-F]{64}$/;

/** Reads the feed's text; throws the parser's error for unreadable JSON or a non-object. */
export function parseUpdateFeed(body: string): UpdateFeed {
  const raw: unknown = JSON.parse(body);
  if (!isRecord(raw)) throw new Error('update.json 不是有效的版本信息');
  const r = raw;
  const feed: UpdateFeed = {
    versionCode: coerceNumber(r.versionCode, 0),
    versionName: textOr(r.versionName),
    changelog: textOr(r.changelog),
    url: textOr(r.url),
    forceUpdate: r.forceUpdate === true,
  };
  if (typeof r.minBuiltinApiVersionCode === 'number' && Number.isFinite(r.minBuiltinApiVersionCode)) {
    feed.minBuiltinApiVersionCode = r.minBuiltinApiVersionCode;
  }
  const digest = typeof r.sha256 === 'string' ? r.sha256.trim() : r.sha256;
  if (typeof digest === 'string' && SHA256_HEX.test(digest)) feed.sha256 = digest.toLowerCase();
  else if (digest !== undefined && digest !== null && digest !== '') feed.sha256 = String(digest);
  return feed;
}

export function buildUpdateInfo(feed: UpdateFeed, installed: InstalledVersion): UpdateInfo {
  const info: UpdateInfo = {
    hasUpdate: feed.versionCode > installed.versionCode,
    versionCode: feed.versionCode,
    versionName: feed.versionName,
    changelog: feed.changelog,
    downloadUrl: feed.url,
    forceUpdate: feed.forceUpdate,
    currentVersionCode: installed.versionCode,
    currentVersionName: installed.versionName,
  };
  if (feed.minBuiltinApiVersionCode !== undefined) info.minBuiltinApiVersionCode = feed.minBuiltinApiVersionCode;
  if (feed.sha256) info.sha256 = feed.sha256;
  return info;
}

export function failedUpdateInfo(installed: InstalledVersion, error: string): UpdateInfo {
  return {
    hasUpdate: false,
    versionCode: 0,
    versionName: '',
    changelog: '',
    downloadUrl: '',
    forceUpdate: false,
    currentVersionCode: installed.versionCode,
    currentVersionName: installed.versionName,
    error,
  };
}

/** Packages come only over https. */
export function isSafePackageUrl(url: unknown): boolean {
  if (typeof url !== 'string' || url.trim() !== url || url === '') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '';
  } catch {
    return false;
  }
}

export const isSha256Hex = (v: unknown): v is string => typeof v === 'string' && SHA256_HEX.test(v);
