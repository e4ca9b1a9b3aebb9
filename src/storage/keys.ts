// Every key-value key of the app. The strings are what older versions stored, so they never change:
// a profile from before any refactor must open with every record.

// ---------------------------------------------------------------------------
// Data files of older browser builds and the hot copies (persistent key-value storage)

/** Older browser builds kept a data file "x.json" under "quenlark_x.json"; start-up moves it to IndexedDB. */
export const BROWSER_FILE_PREFIX = 'quenlark_';
export const browserFileKey = (file: string) => `${BROWSER_FILE_PREFIX}${file}`;

/** Set once the browser was asked to keep the data folder (`navigator.storage.persist()`). */
export const STORAGE_PERSIST_ASKED_KEY = 'qx_storage_persist_asked';

export const HOT_COPY_PREFIX = 'qx_hot_';
export const hotCopyKey = (file: string) => `${HOT_COPY_PREFIX}${file}`;

/**
 * The text so far of the reply streaming now ({sessionId, messageId, content}): written instead of
 * the whole sessions file while it grows, read back into a reply a reload cut off.
 */
export const STREAM_DRAFT_KEY = 'qx_stream_draft';

/**
 * Each session's card, last change and message count ([id, time, count] rows), written with each
 * save of the sessions: home shows its figures from it before the long sessions file is read.
 */
export const SESSION_DIGEST_KEY = 'qx_session_digest';

/** Forum posts of the form before they had a data file. */
export const LEGACY_FORUM_KEY = 'qx_forum_posts';
/** The forum's per-card posting settings and the time of the last forum visit. */
export const FORUM_CHAR_CONFIGS_KEY = 'qx_forum_char_configs';
export const FORUM_LAST_VIEWED_KEY = 'qx_forum_last_viewed';

/** Browser copies of the device mirrors (check-in record, mail claims). */
export const checkinMirrorKey = (deviceId: string) => `qx_ext_checkin_${deviceId}.json`;
export const mailMirrorKey = (deviceId: string) => `qx_ext_mail_claims_${deviceId}.json`;

/** Card images older browser versions kept beside the card: "<prefix><cardId>". */
export const LEGACY_AVATAR_PREFIX = 'qx_avatar_';
export const LEGACY_BACKGROUND_PREFIX = 'qx_bg_';
/** Chat images of a card: "qx_img_char_<cardId>_…". */
export const LEGACY_IMAGE_PREFIX = 'qx_img_';

export const DEVICE_ID_KEY = 'qx_device_id';

// ---------------------------------------------------------------------------
// Records kept in key-value storage

/** The baby garden: gardens, run records, memories, finished and active itineraries, the view's three values. */
export const GARDEN_KEYS = {
  gardens: 'qx_baby_gardens',
  records: 'qx_baby_garden_records',
  memories: 'qx_baby_garden_memories',
  itineraries: 'qx_baby_garden_itineraries',
  activeItinerary: 'qx_baby_garden_active_itinerary',
  selectedChar: 'qx_baby_garden_selected_char',
  styleText: 'qx_baby_garden_style_text',
  timeOfDay: 'qx_baby_garden_time_of_day',
} as const;

export const PERSONAS_KEY = 'qx_player_personas';
/** Where a personas value of the wrong kind is kept once before it is overwritten. */
export const PERSONAS_BACKUP_KEY = `${PERSONAS_KEY}.bak`;

/** The feature switches in a browser (on a phone: "quenlark/features.json"). */
export const FEATURES_KEY = 'ov-features';
export const FEATURES_BACKUP_KEY = `${FEATURES_KEY}.bak`;

export const NOUN_STORAGE_KEY = 'noun_highlights';
export const QUICK_PHRASES_KEY = 'quick_phrases';
export const QUICK_PHRASE_BTN_POS_KEY = 'quick_phrase_btn_pos';

/** The work record before it moved into "work.json"; moved once, then removed. */
export const LEGACY_WORK_KEY = 'qx_work_data';

/** Watch-together items (read only, never written by this version). */
export const WATCH_ITEMS_KEY = 'qx_watch_items';

/** One key per look setting. */
export const THEME_KEYS = {
  theme: 'qx_theme',
  bubbleStyle: 'qx_bubble_style',
  quoteColor: 'qx_quote_color',
  chatBgImage: 'qx_chat_bg_image',
  systemBgImage: 'qx_system_bg_image',
  chatBgOpacity: 'qx_chat_bg_opacity',
  bubbleOpacity: 'qx_bubble_opacity',
  showTopChatPreview: 'qx_top_input_preview',
  customEnabled: 'qx_custom_theme_enabled',
  customSurface: 'qx_custom_surface',
  customAccent: 'qx_custom_accent',
  customAccent2: 'qx_custom_accent2',
  customSurfaceBrightness: 'qx_custom_surface_brightness',
  customAccentBrightness: 'qx_custom_accent_brightness',
  customAccent2Brightness: 'qx_custom_accent2_brightness',
  customAiFontSize: 'qx_custom_ai_font_size',
  customUserFontSize: 'qx_custom_user_font_size',
  pureMode: 'qx_pure_mode',
  aiLineLength: 'qx_ai_line_length',
  userLineLength: 'qx_user_line_length',
  customAiTextColor: 'qx_ai_text_color',
  customUserTextColor: 'qx_user_text_color',
  customAiTextBrightness: 'qx_ai_text_brightness',
  customUserTextBrightness: 'qx_user_text_brightness',
  customTextColorEnabled: 'qx_custom_text_color_enabled',
} as const;

export const CONTRAST_KEY = 'qx_contrast';
export const ERROR_LOG_KEY = 'qx_error_logs';
export const MAIL_FINGERPRINT_KEY = 'qx_mail_fingerprint';
/** Card id → id of the last message whose affinity was scored. */
export const AFFINITY_SCORED_KEY = 'qx_affinity_scored';
/** Height of the chat screen's collapsed button. */
export const COLLAPSED_BTN_KEY = 'qx_collapsed_btn_y';
/** The mirror's statistics of the user's own messages (one JSON object of 18 fields). */
export const MIRROR_KEY = 'qx_mirror';
/** A mystery box's play state; no "qx_" prefix, and kept when the box is deleted. */
export const mysterySessionKey = (boxId: string) => `mystery_session_${boxId}`;

// A card's graphs: relation graph ("star map"), anchor tree and map chain, one key each per card.
export const GRAPH_KEY_PREFIXES = {
  starMap: 'qx_starmap_',
  anchorTree: 'qx_anchors_',
  mapChain: 'qx_mapchain_',
} as const;
/** relationGraphKey(characterId) → "qx_starmap_<id>"; anchorTreeKey → "qx_anchors_<id>"; mapChainKey → "qx_mapchain_<id>". */
export const relationGraphKey = (characterId: string): string => `${GRAPH_KEY_PREFIXES.starMap}${characterId}`;
export const anchorTreeKey = (characterId: string): string => `${GRAPH_KEY_PREFIXES.anchorTree}${characterId}`;
export const mapChainKey = (characterId: string): string => `${GRAPH_KEY_PREFIXES.mapChain}${characterId}`;
/** Every graph key of one card. */
export const cardGraphKeys = (id: string) => [relationGraphKey(id), anchorTreeKey(id), mapChainKey(id)];
/** Progress through every card's anchor tree. */
export const ANCHOR_PROGRESS_KEY = 'qx_anchors_state';

// ---------------------------------------------------------------------------
// Per-run (session) keys

/** Set once the splash has run in this session. */
export const LAUNCHED_KEY = 'hasLaunched';
/** Where the profile page was; a tap on its tab clears them so it opens at home. */
export const PROFILE_TAB_KEY = 'qx_profile_tab';
export const PROFILE_HUB_VIEW_KEY = 'qx_profile_diverse_view';
export const PROFILE_STICKERS_VIEW_KEY = 'qx_profile_stickers_view';
export const PROFILE_VIEW_KEYS = [PROFILE_TAB_KEY, PROFILE_HUB_VIEW_KEY, PROFILE_STICKERS_VIEW_KEY] as const;

// ---------------------------------------------------------------------------
// Names in protected (secret) storage

export const SETTINGS_API_KEY_SECRET = 'settings.apiKey';
export const presetApiKeySecret = (presetId: string) => `preset.${presetId}.apiKey`;
