/*
 * Runs the back rule against a recording router and an in-memory store, and checks which
 * navigation was recorded for each mix of stack depth and session.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { MemorySecureStore, RecordingRouter } from "@/platform/testing";

import { goBackOrHome } from "./go-back";

/**
 * Two entries mean there is a screen to go back to; one means there is none.
 */
const routerWith = (stack: string[]) => Object.assign(new RecordingRouter(), { stack });

describe("back, or home when there is nothing behind", () => {
  it("closes the screen when one is below it", async () => {
    const router = routerWith(["/home", "/das/2026"]);
    await goBackOrHome(router, new MemorySecureStore());
    expect(router.history).toEqual([{ kind: "back" }]);
  });

  // `undefined` passes no store at all, while `{}` is truthy and so builds a store without a
  // token.
  it.each([
    ["a signed-in screen", undefined, "/home"],
    ["an offer with a session", { [STORAGE_KEYS.AUTH_TOKEN]: "tok" }, "/home"],
    ["an offer without a session", {}, "/"],
  ])("with nothing behind, %s opens %s", async (_name, secure, path) => {
    const router = routerWith(["/x"]);
    await goBackOrHome(router, secure && new MemorySecureStore(secure));
    expect(router.history).toEqual([{ kind: "replace", path, params: undefined }]);
  });

  // The token is stored, so landing on "/" shows that the failed read decided.
  it("a secure store that fails counts as no session", async () => {
    const router = routerWith(["/maquininhas"]);
    const secure = new MemorySecureStore({ [STORAGE_KEYS.AUTH_TOKEN]: "tok" });
    secure.failOn.read = true;
    await goBackOrHome(router, secure);
    expect(router.last).toMatchObject({ kind: "replace", path: "/" });
  });
});
