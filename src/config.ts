// Build settings. The maker's hosted services have no address by default: features that need
// them report that they are not configured.
export const BUILTIN_API_BASE_URL = '';
export const UPDATE_FEED_URL = '';

/** The embedded mail and event centre; without it the centre opens with no page. */
export const MAIL_PAGE_URL = '';
/** The embedded event page of the profile's activity tab; without it the tab says it is not open yet. */
export const EVENT_PAGE_URL = '';
/** Exact origins whose embedded pages may ask for the balance and claim rewards. */
export const REWARD_PAGE_ORIGINS: readonly string[] = [];

/** The community chat group shown on home: its number and the 32-character join key. */
export const COMMUNITY_GROUP_NUMBER = '';
export const COMMUNITY_GROUP_KEY = '';

/** The maker's official website and sponsorship page, opened from the profile page. */
export const OFFICIAL_SITE_URL = '';
export const SPONSOR_PAGE_URL = '';
/** The two payment codes of the donation pane; an empty src shows the caption alone. */
export const SPONSOR_CODE_IMAGES: readonly { src: string; caption: string }[] = [
  { src: '', caption: '' },
  { src: '', caption: '' },
];

// Largest coin amount an embedded page may claim in one reward.
export const REWARD_CLAIM_MAX = 1000;

export const APP_NAME = 'Ormivale';

/** A role-play reply that sends no piece for this long ends as a failure, its text so far kept. */
export const STREAM_STALL_MS = 60_000;
