/**
 * In-memory adapters for tests. `createTestDeps()` gives a full `Deps` whose
 * parts record what the code under test did and can be told to fail.
 */
import { DEFAULT_SETTINGS } from "../settings";
import { MemoryBiometrics } from "./biometrics";
import { MemoryNotifications } from "./notifications";
import type {
  AlertButton,
  AlertHost,
  AppStateStatus,
  Deps,
  HttpFetch,
  KeyValueStore,
  LogPort,
  PermissionAnswer,
  PickedFile,
  PickedImage,
  RouteParams,
  Router,
  SecureStore,
  Settings,
  StatusBarStyle,
} from "../types";

export { MemoryBiometrics } from "./biometrics";
export { MemoryNotifications } from "./notifications";

/**
 * Each flag is read at the moment of the call, so a test can switch a failure on or off halfway.
 * The store methods are async, so the error arrives as a rejected promise and not as a throw at
 * the call.
 */
export type FailOn = { read?: boolean; write?: boolean; remove?: boolean };

/** A key-value store in a Map; `failOn` makes reads, writes or removals reject. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  failOn: FailOn = {};
  constructor(initial: Record<string, string> = {}) {
    // Seeds the Map directly and not through `setItem`, so the starting entries never meet
    // `failOn`.
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItem(key: string) {
    if (this.failOn.read) throw new Error("falha de leitura (teste)");
    // Null means the key is absent; a stored empty string comes back as "".
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItem(key: string, value: string) {
    if (this.failOn.write) throw new Error("falha de escrita (teste)");
    // `String` turns a value that slipped past the types into text, so 5 is read back as "5".
    this.data.set(key, String(value));
  }
  async removeItem(key: string) {
    if (this.failOn.remove) throw new Error("falha de remoção (teste)");
    this.data.delete(key);
  }
  async multiRemove(keys: string[]) {
    // Checked once before the loop, so a failing call removes none of the keys. Keys that are not
    // in the Map are passed over.
    if (this.failOn.remove) throw new Error("falha de remoção (teste)");
    for (const k of keys) this.data.delete(k);
  }
}

/**
 * Behaves like `MemoryKeyValueStore` under the secure store's method names, but keeps values as
 * given and has no bulk removal. Its Map is its own, so a test can tell which of the two stores a
 * value went to.
 */
export class MemorySecureStore implements SecureStore {
  readonly data = new Map<string, string>();
  failOn: FailOn = {};
  constructor(initial: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }
  async getItemAsync(key: string) {
    if (this.failOn.read) throw new Error("falha de leitura (teste)");
    return this.data.has(key) ? this.data.get(key)! : null;
  }
  async setItemAsync(key: string, value: string) {
    if (this.failOn.write) throw new Error("falha de escrita (teste)");
    this.data.set(key, value);
  }
  async deleteItemAsync(key: string) {
    if (this.failOn.remove) throw new Error("falha de remoção (teste)");
    this.data.delete(key);
  }
}

export type RouterCall =
  | { kind: "push"; path: string; params?: RouteParams }
  | { kind: "replace"; path: string; params?: RouteParams }
  | { kind: "back" }
  | { kind: "navigate"; tab: string };

/** Records every move; `stack` follows push/replace/back. */
export class RecordingRouter implements Router {
  readonly history: RouterCall[] = [];
  /**
   * Starts with the root entry, and no method here removes the last one. `replace` relies on that,
   * since it writes to the final index.
   */
  stack: string[] = ["/"];
  push(path: string, params?: RouteParams) {
    this.history.push({ kind: "push", path, params });
    this.stack.push(path);
  }
  replace(path: string, params?: RouteParams) {
    this.history.push({ kind: "replace", path, params });
    // Overwrites the top and keeps the depth: ["/", "/a"] replaced with "/b" becomes ["/", "/b"],
    // so `canGoBack` answers as before.
    this.stack[this.stack.length - 1] = path;
  }
  back() {
    this.history.push({ kind: "back" });
    // At the root the call is still in `history`, but the stack keeps its single entry.
    if (this.stack.length > 1) this.stack.pop();
  }
  navigate(tab: string) {
    // A tab change goes to `history` only; `stack`, and with it `canGoBack`, stays as it was.
    this.history.push({ kind: "navigate", tab });
  }
  canGoBack() {
    return this.stack.length > 1;
  }
  get last(): RouterCall | undefined {
    return this.history[this.history.length - 1];
  }
}

export interface RecordedAlert {
  title: string;
  message?: string;
  buttons?: AlertButton[];
}

/** Records alerts; `press(text)` runs the button of that text on the latest alert that has it. */
export class RecordingAlertHost implements AlertHost {
  readonly alerts: RecordedAlert[] = [];
  alert(title: string, message?: string, buttons?: AlertButton[]) {
    this.alerts.push({ title, message, buttons });
  }
  get last(): RecordedAlert | undefined {
    return this.alerts[this.alerts.length - 1];
  }
  press(text: string) {
    // Searches from the newest alert backwards. Alerts stay in the list after a press, so an older
    // alert can still be reached by a button text that the newer ones lack, and the same button
    // can be pressed twice.
    for (let i = this.alerts.length - 1; i >= 0; i--) {
      const button = this.alerts[i].buttons?.find((b) => b.text === text);
      if (button) {
        // A button without `onPress` counts as found: nothing runs and no error is thrown.
        button.onPress?.();
        return;
      }
    }
    throw new Error(`Nenhum alerta tem o botão "${text}"`);
  }
}

export interface LogLine {
  level: "info" | "warn" | "error";
  message: string;
  details: unknown[];
}

export class RecordingLog implements LogPort {
  /**
   * One list for all three levels, so the order between, say, a warning and a later error is kept.
   */
  readonly lines: LogLine[] = [];
  info(message: string, ...details: unknown[]) {
    this.lines.push({ level: "info", message, details });
  }
  warn(message: string, ...details: unknown[]) {
    this.lines.push({ level: "warn", message, details });
  }
  error(message: string, ...details: unknown[]) {
    this.lines.push({ level: "error", message, details });
  }
  /** Every line with its details as one text, to search for leaked secrets. */
  text(): string {
    // An Error is written by its message because JSON.stringify(new Error("x")) gives just "{}".
    // Other details become JSON: warn("a", { b: 1 }) yields the line `a {"b":1}`.
    return this.lines
      .map((l) =>
        [
          l.message,
          ...l.details.map((d) => (d instanceof Error ? d.message : JSON.stringify(d))),
        ].join(" "),
      )
      .join("\n");
  }
}

/** A set of listeners that tests can fire by hand. */
export class Emitter<T> {
  /**
   * Being a Set, it holds a function subscribed twice only once, and the first unsubscribe removes
   * it.
   */
  private listeners = new Set<(value: T) => void>();
  /**
   * An arrow property keeps `this` bound, which `createTestDeps` needs: it hands `subscribe` over
   * as a bare function for the keyboard and app state ports.
   */
  subscribe = (listener: (value: T) => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };
  emit(value: T) {
    // Loops over a copy, so listeners added or removed during the round take effect from the next
    // `emit`. Iterating the Set itself would also visit those added meanwhile.
    for (const l of [...this.listeners]) l(value);
  }
  get size() {
    return this.listeners.size;
  }
}

export class TestBackHandler {
  private handlers: (() => boolean)[] = [];
  subscribe = (handler: () => boolean) => {
    this.handlers.push(handler);
    return () => {
      // Matches by function, so a handler subscribed twice loses both entries at the first
      // unsubscribe.
      this.handlers = this.handlers.filter((h) => h !== handler);
    };
  };
  /** Presses the back key; true when a handler consumed it. Latest subscriber first. */
  press(): boolean {
    // Stops at the first handler that returns true. With [a, b] subscribed in that order and b
    // consuming the key, a is not called.
    for (let i = this.handlers.length - 1; i >= 0; i--) if (this.handlers[i]()) return true;
    return false;
  }
  get size() {
    return this.handlers.length;
  }
}

/**
 * Narrows the ports of `Deps` to their recording classes, so tests reach `data`, `history` or
 * `failOn` without casts, and adds the records and switches that the inline adapters of
 * `createTestDeps` use.
 */
export interface TestDeps extends Deps {
  kv: MemoryKeyValueStore;
  secure: MemorySecureStore;
  router: RecordingRouter;
  alert: RecordingAlertHost;
  log: RecordingLog;
  notifications: MemoryNotifications;
  biometrics: MemoryBiometrics;
  backHandler: TestBackHandler;
  appStateEvents: Emitter<AppStateStatus>;
  keyboardEvents: Emitter<number>;
  clipboardText: string[];
  opened: string[];
  /**
   * For "file", `options` is the options object of the call; for "text" it holds the title.
   */
  shared: { kind: "file" | "text"; value: string; options?: unknown }[];
  statusBar: { style: StatusBarStyle; backgroundColor?: string }[];
  /**
   * A plain number, so read it from the deps object each time; a destructured copy does not follow
   * later calls.
   */
  immersiveCalls: number;
  /** What the test adapters answer; change before the code runs. */
  answers: {
    canOpenURL: boolean;
    openURLFails: boolean;
    shareAvailable: boolean;
    documentDirectory: string | null;
    cacheDirectory: string | null;
    downloadStatus: number;
    downloadFails: boolean;
    pickedFile: PickedFile | null;
    pickedImage: PickedImage | null;
    cameraPermission: PermissionAnswer;
    libraryPermission: PermissionAnswer;
    isPhysicalDevice: boolean;
    pushPermission: PermissionAnswer;
    pushPermissionAfterRequest: PermissionAnswer;
    /**
     * An Error here makes `getPushToken` reject with that same object.
     */
    pushToken: string | Error;
    clipboardFails: boolean;
    immersiveFails: boolean;
  };
  downloads: { url: string; fileUri: string }[];
  pushCalls: string[];
}

/**
 * The default transport rejects and names the address, so a test that did not pass `http` fails
 * visibly instead of reaching the network.
 */
const unreachableHttp: HttpFetch = async (url) => {
  throw new Error(`Nenhum servidor de teste para ${url}`);
};

/**
 * Builds a fresh, independent set on each call. The recording objects and `answers` come first;
 * the ports assigned afterwards are closures over `deps` that look up `answers` when called, so a
 * test may change an answer after creation. The cast to `TestDeps` covers the ports still absent
 * from the literal, so the compiler will not report one that is never assigned.
 */
export function createTestDeps(
  overrides: { http?: HttpFetch; settings?: Partial<Settings>; os?: Deps["os"] } = {},
): TestDeps {
  const appStateEvents = new Emitter<AppStateStatus>();
  const keyboardEvents = new Emitter<number>();
  const backHandler = new TestBackHandler();
  const deps = {
    os: overrides.os ?? "android",
    http: overrides.http ?? unreachableHttp,
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    router: new RecordingRouter(),
    alert: new RecordingAlertHost(),
    log: new RecordingLog(),
    notifications: new MemoryNotifications(),
    biometrics: new MemoryBiometrics(),
    backHandler,
    appStateEvents,
    keyboardEvents,
    clipboardText: [] as string[],
    opened: [] as string[],
    shared: [] as TestDeps["shared"],
    statusBar: [] as TestDeps["statusBar"],
    immersiveCalls: 0,
    downloads: [] as TestDeps["downloads"],
    pushCalls: [] as string[],
    answers: {
      canOpenURL: true,
      openURLFails: false,
      shareAvailable: true,
      documentDirectory: "file:///data/docs/",
      cacheDirectory: "file:///data/cache/",
      downloadStatus: 200,
      downloadFails: false,
      pickedFile: null,
      pickedImage: null,
      cameraPermission: "granted",
      libraryPermission: "granted",
      isPhysicalDevice: true,
      pushPermission: "granted",
      pushPermissionAfterRequest: "granted",
      pushToken: "ExponentPushToken[teste]",
      clipboardFails: false,
      immersiveFails: false,
    } as TestDeps["answers"],
    settings: { ...DEFAULT_SETTINGS, ...overrides.settings },
  } as TestDeps;

  // A browser tab has no local notifications.
  deps.notifications.available = deps.os !== "web";
  // Derived from `os` once, here. Changing `deps.os` later leaves both `available` flags alone,
  // though a test can set them directly.
  deps.biometrics.available = deps.os !== "web";
  // A test plays the keyboard with `keyboardEvents.emit(300)` for show and `emit(0)` for hide;
  // `dismiss` emits nothing by itself.
  deps.keyboard = { dismiss: () => {}, onChange: keyboardEvents.subscribe };
  deps.appState = { subscribe: appStateEvents.subscribe };
  deps.systemBars = {
    applyImmersive: async () => {
      // Counted before the failure check, so attempts that reject are included.
      deps.immersiveCalls++;
      if (deps.answers.immersiveFails) throw new Error("barra do sistema indisponível (teste)");
    },
    setStatusBar: (style, backgroundColor) => {
      deps.statusBar.push({ style, backgroundColor });
    },
  };
  deps.clipboard = {
    setText: async (text) => {
      // Fails before recording, so `clipboardText` holds only texts that were accepted.
      if (deps.answers.clipboardFails)
        throw new Error("área de transferência indisponível (teste)");
      deps.clipboardText.push(text);
    },
  };
  deps.share = {
    // `shareAvailable` answers both questions but does not block `shareFile` or `shareText`, which
    // record whatever they receive.
    isFileSharingAvailable: async () => deps.answers.shareAvailable,
    isTextSharingAvailable: async () => deps.answers.shareAvailable,
    shareFile: async (uri, options) => {
      deps.shared.push({ kind: "file", value: uri, options });
    },
    shareText: async (message, title) => {
      deps.shared.push({ kind: "text", value: message, options: title });
    },
  };
  deps.files = {
    documentDirectory: () => deps.answers.documentDirectory,
    cacheDirectory: () => deps.answers.cacheDirectory,
    download: async (url, fileUri) => {
      // Logged before the outcome is decided, so failed downloads appear too. No file is written:
      // the target address is echoed back, and a `downloadStatus` of 404 still resolves, leaving
      // the status for the caller to check.
      deps.downloads.push({ url, fileUri });
      if (deps.answers.downloadFails) throw new Error("falha no download (teste)");
      return { uri: fileUri, status: deps.answers.downloadStatus };
    },
  };
  deps.linking = {
    canOpenURL: async () => deps.answers.canOpenURL,
    openURL: async (url) => {
      // Independent of `canOpenURL`; a refused address is not added to `opened`.
      if (deps.answers.openURLFails) throw new Error("não abriu (teste)");
      deps.opened.push(url);
    },
  };
  deps.documentPicker = { pick: async () => deps.answers.pickedFile };
  // The launches do not look at the permission answers, and camera and library give the same
  // `pickedImage`, whose default null plays a cancelled pick.
  deps.imagePicker = {
    requestCameraPermission: async () => deps.answers.cameraPermission,
    requestLibraryPermission: async () => deps.answers.libraryPermission,
    launchCamera: async () => deps.answers.pickedImage,
    launchLibrary: async () => deps.answers.pickedImage,
  };
  // The calls below share `pushCalls`, so a test can check their order as well as their presence.
  deps.push = {
    isPhysicalDevice: () => deps.answers.isPhysicalDevice,
    setNotificationChannel: async (id) => {
      deps.pushCalls.push(`channel:${id}`);
    },
    getPermission: async () => {
      deps.pushCalls.push("getPermission");
      return deps.answers.pushPermission;
    },
    requestPermission: async () => {
      deps.pushCalls.push("requestPermission");
      // Asking does not alter `pushPermission`: a later `getPermission` still gives the old
      // answer, unlike `MemoryNotifications`, where asking updates it.
      return deps.answers.pushPermissionAfterRequest;
    },
    getPushToken: async (projectId) => {
      // Logged before a possible failure; without a project id the entry is "getPushToken:".
      deps.pushCalls.push(`getPushToken:${projectId ?? ""}`);
      const t = deps.answers.pushToken;
      if (t instanceof Error) throw t;
      return t;
    },
    setForegroundPresentation: () => {
      deps.pushCalls.push("setForegroundPresentation");
    },
  };
  return deps;
}
