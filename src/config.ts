// Addresses of the maker's hosted services. They are settings of a build, empty by default:
// with no address the features that need them report that they are not configured.
export const BUILTIN_API_BASE_URL = '';
export const UPDATE_FEED_URL = '';

// Largest coin amount an embedded page may claim in one reward.
export const REWARD_CLAIM_MAX = 1000;

export const APP_NAME = 'Ormivale';
