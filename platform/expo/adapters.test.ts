/*
 * Checks the small adapters that join the app to the browser and to Expo, from alerts and secrets
 * to links and code loading. Each group calls its adapter directly with made-up input. Groups that
 * need a browser or loader global put a fake on globalThis and remove or restore it afterwards, so
 * that it does not leak into the next group.
 */
import { createAlertQueue } from "./alert-queue";
import { installChunkListLoader } from "./chunk-loader.web";
import { lazyModule } from "./lazy-module";
import { toHref } from "./href";
import { secureStoreKey } from "./secure-key";
import { linking } from "./linking.web";
import { createMemorySecureStore } from "./secure.web";

describe("web alert queue", () => {
  it("shows alerts one at a time, oldest first, and closes the shown one before running its button", () => {
    const queue = createAlertQueue();
    const seen: string[] = [];
    queue.getState().show("Erro", "Falhou", [
      { text: "Cancelar", style: "cancel" },
      {
        text: "Tentar",
        onPress: () => {
          // Records the queue as the handler sees it. "Erro" is already gone, because press
          // removes the alert before it calls onPress.
          seen.push(`pressed while showing ${queue.getState().queue.map((a) => a.title)}`);
          queue.getState().show("De novo");
        },
      },
    ]);
    queue.getState().show("Segundo");
    const first = queue.getState().queue[0];
    expect(first.title).toBe("Erro");

    // Index 1 is "Tentar"; its handler adds "De novo", which lands behind the waiting "Segundo".
    queue.getState().press(first.id, 1);
    expect(seen).toEqual(["pressed while showing Segundo"]);
    expect(queue.getState().queue.map((a) => a.title)).toEqual(["Segundo", "De novo"]);
  });

  it("gives a button-less alert an OK button and ignores presses on alerts no longer shown", () => {
    const queue = createAlertQueue();
    queue.getState().show("Pronto");
    const shown = queue.getState().queue[0];
    expect(shown.buttons.map((b) => b.text)).toEqual(["OK"]);

    queue.getState().press(shown.id, 0);
    // The second press finds an empty queue. The one after "Outro" is shown finds a different id
    // at the head, so a late double tap cannot close the next alert.
    queue.getState().press(shown.id, 0);
    queue.getState().show("Outro");
    queue.getState().press(shown.id, 0);
    expect(queue.getState().queue.map((a) => a.title)).toEqual(["Outro"]);
  });
});

describe("web secure store", () => {
  // Backs the fake localStorage below, so anything the store wrote there with setItem would be
  // counted by the size check.
  const storage = new Map<string, string>();
  beforeAll(() => {
    (globalThis as { localStorage?: unknown }).localStorage = {
      getItem: (k: string) => storage.get(k) ?? null,
      setItem: (k: string, v: string) => void storage.set(k, v),
      removeItem: (k: string) => void storage.delete(k),
    };
  });
  afterAll(() => {
    delete (globalThis as { localStorage?: unknown }).localStorage;
  });

  it("keeps secrets in memory only, per store instance", async () => {
    const store = createMemorySecureStore();
    await store.setItemAsync("auth_token", "segredo-123");
    expect(await store.getItemAsync("auth_token")).toBe("segredo-123");
    expect(storage.size).toBe(0);
    // A second store finds nothing, which shows that the values belong to the instance and not to
    // the module.
    expect(await createMemorySecureStore().getItemAsync("auth_token")).toBeNull();

    await store.deleteItemAsync("auth_token");
    expect(await store.getItemAsync("auth_token")).toBeNull();
  });
});

describe("secure store key names", () => {
  // The characters that expo-secure-store accepts in a key: letters, digits, underscore, dot and
  // hyphen.
  const valid = /^[\w.-]+$/;
  // In an escaped name each special character becomes "_" and six hex digits: "@" is 40, ":" is 3a
  // and "_" is 5f. The "x." prefix marks such names, so a key that already begins with "x." gets
  // another one.
  it.each([
    ["auth_token", "auth_token"],
    ["@auth:remember_password", "x._000040auth_00003aremember_00005fpassword"],
    ["x.plain", "x.x.plain"],
  ])("%s is stored as %s", (key, stored) => {
    expect(secureStoreKey(key)).toBe(stored);
    expect(secureStoreKey(key)).toMatch(valid);
  });

  it("never maps two keys to one name", () => {
    const keys = ["@a:b", "_a_b", "x._000040a_00003ab", "@a_b", "a.b", "x.a.b", "ç", "😀", "_"];
    const names = keys.map(secureStoreKey);
    expect(new Set(names).size).toBe(keys.length);
    for (const n of names) expect(n).toMatch(valid);
  });
});

describe("router addresses", () => {
  // Without params the address stays as text. With them its query is merged in and the given value
  // wins, so v=a becomes "b". The boolean turns into "true" while the number 2024 stays a number.
  it.each([
    ["/nfse/emitidas?highlight=7", undefined, "/nfse/emitidas?highlight=7"],
    ["/das/2024", { year: 2024, x: undefined }, { pathname: "/das/2024", params: { year: 2024 } }],
    [
      "/cnpj-sms-code?cnpj=1&v=a",
      { v: "b", resend: true },
      { pathname: "/cnpj-sms-code", params: { cnpj: "1", v: "b", resend: "true" } },
    ],
  ])("%s with %j", (path, params, expected) => {
    expect(toHref(path, params)).toEqual(expected);
  });
});

describe("web links", () => {
  const originalWindow = (globalThis as { window?: unknown }).window;
  afterEach(() => {
    (globalThis as { window?: unknown }).window = originalWindow;
  });

  it("opens in a new tab so the app's own tab keeps its sign-in", async () => {
    const calls: unknown[][] = [];
    (globalThis as { window?: unknown }).window = {
      open: (...args: unknown[]) => calls.push(args),
    };
    await linking.openURL("https://exemplo.com.br/guia.pdf");
    // With noopener the opened page gets no handle on the app's window.
    expect(calls).toEqual([["https://exemplo.com.br/guia.pdf", "_blank", "noopener,noreferrer"]]);
    // A path on the app's own site can be opened; a javascript: address is refused.
    await expect(linking.canOpenURL("/mei/files/abc.pdf")).resolves.toBe(true);
    await expect(linking.canOpenURL("javascript:alert(1)")).resolves.toBe(false);
  });
});

describe("code loaded in parts (web)", () => {
  const scope = globalThis as unknown as Record<string, unknown>;
  afterEach(() => {
    // Leaves no loader behind, as the late-install test must start without one.
    delete scope.__loadBundleAsync;
  });

  it("loads a list's shared files together and its own file last, passes a single file through, and wraps only once", async () => {
    // Holds the function that finishes each requested file, so the test decides the order in which
    // downloads end.
    const pending: Record<string, () => void> = {};
    const loaded: string[] = [];
    const expoLoader = jest.fn(
      (file: string) =>
        new Promise<void>((resolve) => {
          pending[file] = () => {
            loaded.push(file);
            resolve();
          };
        }),
    );
    scope.__loadBundleAsync = expoLoader;
    installChunkListLoader();
    // Installed twice on purpose: the calls counted below must look as they do after one install.
    installChunkListLoader();
    // Read back after installing, since the global now answers the wrapped loader.
    const load = scope.__loadBundleAsync as (files: string | string[]) => Promise<void>;

    let done = false;
    const list = load(["/a.js", "/b.js", "/route.js"]).then(() => (done = true));
    // The shared files are asked for at once; the screen's own file only once they are in.
    expect(expoLoader.mock.calls.map(([file]) => file)).toEqual(["/a.js", "/b.js"]);
    // Finished in reverse order, to show that the route's file waits for both shared files and not
    // just for one.
    pending["/b.js"]();
    pending["/a.js"]();
    // setImmediate fires after the waiting promise callbacks, giving the wrapper time to ask for
    // the route's file.
    await new Promise((resolve) => setImmediate(resolve));
    expect(expoLoader.mock.calls.map(([file]) => file)).toEqual(["/a.js", "/b.js", "/route.js"]);
    expect(done).toBe(false);
    pending["/route.js"]();
    await list;
    expect(loaded).toEqual(["/b.js", "/a.js", "/route.js"]);

    const single = load("/one.js");
    pending["/one.js"]();
    await single;
    // Three files from the list plus the single one.
    expect(expoLoader).toHaveBeenCalledTimes(4);
  });

  it("wraps Expo's loader when Expo installs it after the app started", async () => {
    // No loader exists yet; the one assigned below must still come back wrapped, or it would
    // receive the whole array as one file.
    installChunkListLoader();
    const expoLoader = jest.fn(async (_file: string) => {});
    scope.__loadBundleAsync = expoLoader;
    await (scope.__loadBundleAsync as (files: string[]) => Promise<void>)(["/a.js", "/b.js"]);
    expect(expoLoader.mock.calls).toEqual([["/a.js"], ["/b.js"]]);
  });

  it("loads a lazy module once, and again after a failed load", async () => {
    const load = jest
      .fn()
      .mockRejectedValueOnce(new Error("offline"))
      .mockResolvedValue({ value: 1 });
    const lazy = lazyModule(load);
    // warm starts the load that fails. The first get must share it, since only one rejection is
    // prepared; the second get loads again, and the third reuses that result, making two calls.
    lazy.warm();
    await expect(lazy.get()).rejects.toThrow("offline");
    await expect(lazy.get()).resolves.toEqual({ value: 1 });
    await lazy.get();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
