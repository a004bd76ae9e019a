/**
 * The phone's facilities as the rest of the app sees them. Screen models and
 * core services receive a `Deps` object and never import a platform module
 * themselves; the app wires the Expo adapters (`platform/expo`), tests wire the
 * memory adapters (`platform/testing`).
 */

export type HttpFetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Persistent, unencrypted text store. */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  multiRemove(keys: string[]): Promise<void>;
}

/** Persistent, encrypted text store (memory only on the web). */
export interface SecureStore {
  getItemAsync(key: string): Promise<string | null>;
  setItemAsync(key: string, value: string): Promise<void>;
  deleteItemAsync(key: string): Promise<void>;
}

export type RouteParams = Record<string, string | number | boolean | undefined>;

export interface Router {
  push(path: string, params?: RouteParams): void;
  replace(path: string, params?: RouteParams): void;
  back(): void;
  /** Shows a tab of the tab group by its name ("home", "services", "profile", …). */
  navigate(tab: string): void;
  canGoBack(): boolean;
}

export type AlertButtonStyle = "default" | "cancel" | "destructive";

export interface AlertButton {
  text: string;
  style?: AlertButtonStyle;
  onPress?: () => void;
}

export interface AlertHost {
  alert(title: string, message?: string, buttons?: AlertButton[]): void;
}

export interface KeyboardPort {
  dismiss(): void;
  /** Calls back with the keyboard height on show and 0 on hide; returns the unsubscribe. */
  onChange(listener: (height: number) => void): () => void;
}

export interface BackHandlerPort {
  /** The handler returns true when it consumed the back key. Returns the unsubscribe. */
  subscribe(handler: () => boolean): () => void;
}

export type StatusBarStyle = "light" | "dark";

export interface SystemBarsPort {
  /** Hides the system button bar; a swipe from the edge shows it for a moment. */
  applyImmersive(): Promise<void>;
  setStatusBar(style: StatusBarStyle, backgroundColor?: string): void;
}

export type AppStateStatus = "active" | "background" | "inactive" | "unknown" | "extension";

export interface AppStatePort {
  subscribe(listener: (state: AppStateStatus) => void): () => void;
}

export interface ClipboardPort {
  setText(text: string): Promise<void>;
}

export interface SharePort {
  isFileSharingAvailable(): Promise<boolean>;
  shareFile(
    uri: string,
    options?: { mimeType?: string; dialogTitle?: string; UTI?: string },
  ): Promise<void>;
  shareText(message: string, title?: string): Promise<void>;
  /** False where nothing can take a shared text (a browser without the Web Share API). */
  isTextSharingAvailable(): Promise<boolean>;
}

export interface DownloadResult {
  uri: string;
  status: number;
}

export interface FilesPort {
  /** The app's document folder (ends with "/"), or null where there is none (web). */
  documentDirectory(): string | null;
  /** The app's cache folder (ends with "/"), or null where there is none (web). */
  cacheDirectory(): string | null;
  download(url: string, fileUri: string, headers?: Record<string, string>): Promise<DownloadResult>;
}

export interface LinkingPort {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<void>;
}

export interface PickedFile {
  uri: string;
  name: string;
  mimeType?: string;
  size?: number;
  /** The browser's File object, on the web only. */
  file?: Blob;
}

export interface DocumentPickerPort {
  /** Returns null when the user cancels. */
  pick(options?: {
    type?: string | string[];
    copyToCacheDirectory?: boolean;
  }): Promise<PickedFile | null>;
}

export interface PickedImage {
  uri: string;
  width?: number;
  height?: number;
  fileName?: string | null;
  mimeType?: string;
  /** The browser's File, on the web only: its address cannot be fetched under the page's policy. */
  file?: Blob;
}

export type PermissionAnswer = "granted" | "denied" | "undetermined";

export interface ImagePickerPort {
  requestCameraPermission(): Promise<PermissionAnswer>;
  requestLibraryPermission(): Promise<PermissionAnswer>;
  /** Returns null when the user cancels. */
  launchCamera(options?: {
    quality?: number;
    allowsEditing?: boolean;
  }): Promise<PickedImage | null>;
  launchLibrary(options?: {
    quality?: number;
    allowsEditing?: boolean;
  }): Promise<PickedImage | null>;
}

export interface NotificationChannel {
  name: string;
  importance: "max" | "high" | "default" | "low" | "min";
  vibrationPattern?: number[];
  lightColor?: string;
}

export interface PushPort {
  isPhysicalDevice(): boolean;
  /** Android only; a no-op elsewhere. */
  setNotificationChannel(id: string, channel: NotificationChannel): Promise<void>;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  /** The push service's token for this device; fails where there is none (web). */
  getPushToken(projectId?: string): Promise<string>;
  /** How a notification arriving in the foreground is presented; set once at start. */
  setForegroundPresentation(options: {
    showAlert: boolean;
    playSound: boolean;
    setBadge: boolean;
  }): void;
}

/** A notification the phone shows by itself at a given moment, with no server involved. */
export interface LocalNotification {
  /** Unique: scheduling an id again replaces the earlier one. */
  id: string;
  title: string;
  body: string;
  /** When to show it, epoch milliseconds. */
  at: number;
  /** Groups notifications so that they can be cancelled together. */
  tag: string;
  /** Handed back to the response listener when the user taps the notification. */
  data?: Record<string, string>;
}

export interface NotificationsPort {
  /** False where the phone cannot show local notifications (web). */
  readonly available: boolean;
  getPermission(): Promise<PermissionAnswer>;
  requestPermission(): Promise<PermissionAnswer>;
  schedule(notification: LocalNotification): Promise<void>;
  cancel(id: string): Promise<void>;
  cancelByTag(tag: string): Promise<void>;
  /** The notifications scheduled and not yet shown. */
  listScheduled(): Promise<LocalNotification[]>;
  /**
   * Calls back with a notification's `data` when the user taps it, also for the
   * tap that started the app. Returns the unsubscribe.
   */
  onResponse(listener: (data: Record<string, string>) => void): () => void;
}

/** What reading a secret kept behind the biometric check gave. */
export type BiometricRead =
  | { kind: "ok"; value: string }
  /** The person cancelled, or the check failed: nothing changed. */
  | { kind: "cancelled" }
  /** Nothing is kept, or the phone's fingerprints or faces changed and the system dropped it. */
  | { kind: "missing" };

/**
 * The phone's biometric check and one store of secrets that open only through
 * it (the Android Keystore or the iOS keychain, bound to the enrolments of the
 * moment: adding a fingerprint makes what was kept unreadable).
 */
export interface BiometricPort {
  /** True when the phone has biometric hardware with a fingerprint or face enrolled (never on the web). */
  isAvailable(): Promise<boolean>;
  /** Keeps the secret behind the check; `prompt` is shown where the system asks for it. */
  save(key: string, value: string, prompt: string): Promise<void>;
  /** Asks for the check and answers the secret. Never rejects. */
  read(key: string, prompt: string): Promise<BiometricRead>;
  /** Forgets the secret without asking for the check. Never rejects. */
  remove(key: string): Promise<void>;
}

export interface LogPort {
  info(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

/** Deployment settings, fixed for the life of the app (see app.config.ts). */
export interface Settings {
  /** `API_URL` as given (may be empty). */
  apiUrl: string;
  /** `APP_URL` as given (may be empty). */
  appUrl: string;
  nfseAmbiente: string;
  nfseProvedor: string;
  viaCepUrl: string;
  brasilApiUrl: string;
  cnpjDataUrl: string;
  ibgeUrl: string;
  termsSiteUrl: string;
  siteUrl: string;
  promoVideoId: string;
  videoEmbedHost: string;
  videoWatchHost: string;
  pushProjectId: string;
  /** The app's version (package.json's), e.g. "1.2.7"; empty when the build did not say. */
  appVersion: string;
  /** True in development builds only (Expo's `__DEV__`); release builds never use development fallbacks. */
  developmentBuild: boolean;
}

export type PlatformOS = "android" | "ios" | "web";

export interface Deps {
  os: PlatformOS;
  http: HttpFetch;
  kv: KeyValueStore;
  secure: SecureStore;
  router: Router;
  alert: AlertHost;
  keyboard: KeyboardPort;
  backHandler: BackHandlerPort;
  systemBars: SystemBarsPort;
  appState: AppStatePort;
  clipboard: ClipboardPort;
  share: SharePort;
  files: FilesPort;
  linking: LinkingPort;
  documentPicker: DocumentPickerPort;
  imagePicker: ImagePickerPort;
  push: PushPort;
  notifications: NotificationsPort;
  biometrics: BiometricPort;
  log: LogPort;
  settings: Settings;
}
