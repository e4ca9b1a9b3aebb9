// The interface every platform side offers. Features see only this, through `platform`.

/** Synchronous key-value storage; `setItem` throws when storage is full or unusable. */
export interface KvStore {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  keys(): string[];
}

export interface KvModule {
  /** Survives restarts (localStorage in the web view). */
  persistent: KvStore;
  /** Lasts for one run of the app (sessionStorage). */
  session: KvStore;
}

/** Where a file lives: the app's private data directory, the documents directory or shared external storage. */
export type FileDirectory = 'data' | 'documents' | 'external';

export interface FilesModule {
  /** Reads a UTF-8 text file; rejects when it is missing or unreadable. */
  readText(path: string, directory?: FileDirectory): Promise<string>;
  /** Reads raw bytes as base64; rejects when missing. */
  readBase64(path: string, directory?: FileDirectory): Promise<string>;
  /** Writes a UTF-8 text file whole, creating missing folders; resolves to the file's URI. */
  writeText(path: string, text: string, directory?: FileDirectory): Promise<string>;
  /** Names of the entries of a folder; rejects when the folder cannot be listed. */
  list(path: string, directory?: FileDirectory): Promise<string[]>;
  remove(path: string, directory?: FileDirectory): Promise<void>;
  /** Asks that the data folder be kept when the device runs short of room; true when granted. */
  persist(): Promise<boolean>;
  /** Browser only: hands the text to the user as a download under `fileName`. */
  download(text: string, fileName: string, mimeType?: string): void;
  /** Writes base64 data as a binary file whole, creating missing folders; resolves to the file's URI. */
  writeBase64(path: string, base64: string, directory?: FileDirectory): Promise<string>;
  /** Browser only: hands a data URL (a picture) to the user as a download under `fileName`. */
  downloadDataUrl(dataUrl: string, fileName: string): void;
}

/** Protected storage for credentials (API keys). Values never reach data files or logs. */
export interface SecretsModule {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface ClipboardModule {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface DeviceModule {
  /** The platform's own device identifier, or null where there is none (a browser). */
  getIdentifier(): Promise<string | null>;
  getInfo(): Promise<{ platform: string; model: string; osVersion: string }>;
}

export interface BackButtonEvent {
  canGoBack: boolean;
}

export type Unsubscribe = () => void;

export interface ShellModule {
  onBackButton(handler: (event: BackButtonEvent) => void): Unsubscribe;
  /** Called with true when the app comes to the foreground, false when it goes to the background. */
  onAppStateChange(handler: (isActive: boolean) => void): Unsubscribe;
  minimize(): Promise<void>;
  hideSplash(): Promise<void>;
  /** Status bar overlays the web view, transparent, light content. */
  setupStatusBar(): Promise<void>;
  /** Reported status-bar height in device pixels (0 when unknown). */
  getStatusBarHeight(): Promise<number>;
  /** Opens a URL in the system browser, outside the app; the phone's in-app browser takes the look. */
  openExternal(url: string, look?: BrowserLook): Promise<void>;
}

/** The in-app browser's toolbar colour and presentation (phone only). */
export interface BrowserLook {
  toolbarColor?: string;
  presentationStyle?: 'fullscreen' | 'popover';
}

export interface HttpResponseData {
  status: number;
  headers: Record<string, string>;
  /** The body as text. */
  data: string;
}

export interface HttpModule {
  /**
   * One native request outside the web view (no CORS, no streaming). Rejects with an error named
   * "AbortError" when the signal fires.
   */
  post(
    url: string,
    options: {
      headers: Record<string, string>;
      body: string;
      signal?: AbortSignal;
      timeoutMs?: number;
      connectTimeoutMs?: number;
    },
  ): Promise<HttpResponseData>;
  get(
    url: string,
    options: { headers?: Record<string, string>; signal?: AbortSignal; timeoutMs?: number },
  ): Promise<HttpResponseData>;
}

// The app's own native plug-ins, typed after what the features call on them.

export interface PluginListenerHandle {
  remove(): Promise<void>;
}

export interface ProactiveServicePlugin {
  scheduleAlarm(options: { delayMs: number }): Promise<void>;
  cancelAlarm(): Promise<void>;
  startService(): Promise<void>;
  stopService(): Promise<void>;
}

export interface ApkUpdaterPlugin {
  getVersionInfo(): Promise<{ versionCode: number; versionName: string }>;
  /** Downloads the package; the app hashes the file itself and trusts no digest the plug-in reports. */
  downloadApk(options: { url: string }): Promise<{ filePath: string }>;
  installApk(options: { filePath: string }): Promise<void>;
  addListener(event: 'downloadProgress', handler: (e: { progress: number }) => void): Promise<PluginListenerHandle>;
}

export interface VideoPlayerPlugin {
  play(options: { url: string; title?: string; startAt?: number }): Promise<void>;
}

export interface KeyboardPluginPlugin {
  getNavBarHeight(): Promise<{ heightPx: number }>;
  setTopPreviewVisible(options: { open: boolean }): Promise<void>;
  addListener(event: 'navBarHeight', handler: (e: { heightPx: number }) => void): Promise<PluginListenerHandle>;
}

export interface AppMinimizePlugin {
  minimize(): Promise<void>;
}

export type PendingFileResult = { ok: true; text: string; name: string } | { ok: false; reason: string };

export interface FileImportPlugin {
  consumePendingFile(): Promise<PendingFileResult>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface LocalNotificationsPlugin {
  checkPermissions(): Promise<{ display: PermissionState }>;
  requestPermissions(): Promise<{ display: PermissionState }>;
  show(options: { title: string; body: string; id?: number }): Promise<void>;
}

export interface QQGroupPlugin {
  joinGroup(options: { key: string }): Promise<{ success?: boolean }>;
}

export interface PluginsModule {
  ProactiveService: ProactiveServicePlugin;
  ApkUpdater: ApkUpdaterPlugin;
  VideoPlayer: VideoPlayerPlugin;
  KeyboardPlugin: KeyboardPluginPlugin;
  AppMinimize: AppMinimizePlugin;
  FileImport: FileImportPlugin;
  LocalNotifications: LocalNotificationsPlugin;
  QQGroup: QQGroupPlugin;
}

/** The shell's photo picker (the camera plug-in); a browser has none and picks through a file input. */
export interface PhotosModule {
  /** False where there is no system picker to open. */
  available: boolean;
  /**
   * Opens the photo library and resolves to the chosen picture as a data URL. Rejects when the user
   * cancels or refuses access, with a message containing "cancel", "User denied" or "cancelled".
   */
  pickFromLibrary(): Promise<{ dataUrl?: string }>;
}

export interface Platform {
  kind: 'native' | 'web';
  kv: KvModule;
  files: FilesModule;
  secrets: SecretsModule;
  clipboard: ClipboardModule;
  device: DeviceModule;
  shell: ShellModule;
  http: HttpModule;
  plugins: PluginsModule;
  photos: PhotosModule;
}
