import { STORAGE_KEYS } from "@/core/storage-keys";
import { MemorySecureStore, RecordingRouter } from "@/platform/testing";

import { guardSession, requiresSession } from "./session-guard";

it.each([
  ["/home", true],
  ["/(tabs)/profile", true],
  ["/das/2026", true],
  ["/das/2026/", true],
  ["/ccmei?x=1", true],
  ["/geral", true],
  ["/services", true],
  ["/services/certificado-digital", true],
  ["/nfse/emitidas?highlight=3", true],
  ["/", false],
  ["/login", false],
  ["/(auth)/register", false],
  ["/forgot", false],
  ["/register/cpf", false],
  ["/no-cnpj", false],
  ["/services/plano-saude", false],
  ["/plano-saude/proposta", false],
  ["/maquininhas", false],
  ["/homepage", false],
  ["/nada-aqui", false],
])("%s needs a session: %s", (address, expected) => {
  expect(requiresSession(address)).toBe(expected);
});

describe("guardSession", () => {
  const setup = (token?: string) => ({
    router: new RecordingRouter(),
    secure: new MemorySecureStore(token ? { [STORAGE_KEYS.AUTH_TOKEN]: token } : {}),
  });

  it("sends a signed-in route without a token to the login screen", async () => {
    const deps = setup();
    await guardSession(deps, "/das/2026");
    expect(deps.router.history).toEqual([{ kind: "replace", path: "/login", params: undefined }]);
  });

  it("leaves a route alone with a token, on an open route, or once the user moved on", async () => {
    const signedIn = setup("tok");
    await guardSession(signedIn, "/home");
    const visitor = setup();
    await guardSession(visitor, "/login");
    const movedOn = setup();
    await guardSession(movedOn, "/home", () => false);
    expect([signedIn, visitor, movedOn].map((d) => d.router.history)).toEqual([[], [], []]);
  });

  it("a secure store that fails counts as no token", async () => {
    const deps = setup("tok");
    deps.secure.failOn.read = true;
    await guardSession(deps, "/profile");
    expect(deps.router.last).toMatchObject({ kind: "replace", path: "/login" });
  });
});
