/*
 * Tests the root layout model and the building of the app services on test dependencies that count
 * calls and let app-state events be emitted by hand. The first group follows immersive mode from
 * opening to closing, failures included; the second checks what is ready at once and what arrives
 * later.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestDeps } from "@/platform/testing";

import { buildServices, createRootLayoutModel } from "./root-layout.model";

describe("root layout immersive mode", () => {
  it("applies immersive mode on show and again on every return to the foreground, until closed", async () => {
    const deps = createTestDeps();
    const model = createRootLayoutModel(deps);
    model.getState().open();
    expect(deps.immersiveCalls).toBe(1);

    deps.appStateEvents.emit("background");
    deps.appStateEvents.emit("inactive");
    expect(deps.immersiveCalls).toBe(1);
    deps.appStateEvents.emit("active");
    deps.appStateEvents.emit("background");
    deps.appStateEvents.emit("active");
    // One call from opening plus one for each of the two "active" events makes three.
    expect(deps.immersiveCalls).toBe(3);

    model.getState().close();
    expect(deps.appStateEvents.size).toBe(0);
    deps.appStateEvents.emit("active");
    expect(deps.immersiveCalls).toBe(3);
  });

  it("ignores a failing system bar, whether it rejects or throws", async () => {
    const deps = createTestDeps();
    deps.answers.immersiveFails = true;
    const model = createRootLayoutModel(deps);
    model.getState().open();
    deps.appStateEvents.emit("active");
    // Gives the rejected promises a turn to settle.
    await Promise.resolve();
    expect(deps.immersiveCalls).toBe(2);

    // A direct throw never reaches the promise's `.catch`, so this exercises the model's
    // surrounding `try`.
    deps.systemBars.applyImmersive = () => {
      throw new Error("sem janela");
    };
    expect(() => deps.appStateEvents.emit("active")).not.toThrow();
    model.getState().close();
  });
});

describe("app services", () => {
  it("reload the persisted app state in the background and set the notification presentation once", async () => {
    const deps = createTestDeps();
    // The saved state must be in place before `buildServices`, which queues the reload.
    deps.kv.data.set(
      STORAGE_KEYS.APP_STORAGE,
      JSON.stringify({ state: { selected: { plano: 3 } }, version: 2 }),
    );
    const services = buildServices(deps);
    expect(services.router).toBe(deps.router);
    // Still the default: the reload starts in a promise callback, after the current code has
    // finished.
    expect(services.appStore.getState().selected).toBeNull();
    // A zero timeout fires after the waiting promise callbacks, so the reload is done by then.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(services.appStore.getState().selected).toEqual({ plano: 3 });
    expect(deps.pushCalls.filter((c) => c === "setForegroundPresentation")).toHaveLength(1);
  });
});
