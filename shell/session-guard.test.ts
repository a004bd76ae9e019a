/*
 * These tests pin which addresses need a session and when guardSession redirects. A recording
 * router and an in-memory secure store stand in for the platform, while the signed-in mark sits in
 * the shared sessionRun, so the order of setup and guard calls matters.
 */
import { STORAGE_KEYS } from "@/core/storage-keys";
import { sessionRun } from "@/core/session-run";
import { MemorySecureStore, RecordingRouter } from "@/platform/testing";

import { guardSession, requiresSession } from "./session-guard";

// Groups, queries and trailing slashes are dropped before the first segment is looked up, so
// "/das/2026/" is judged by "das". The match is on the whole segment, which is why "/homepage"
// stays open although "home" is listed, and an unknown address stays open too.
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
  // A stored token and the signed-in mark are set separately, because a restart leaves the first
  // without the second.
  const setup = (token?: string, signedIn = false) => {
    // The mark is written on each call, since a value left by an earlier case would otherwise leak
    // into the next one.
    if (signedIn) sessionRun.markSignedIn();
    else sessionRun.markSignedOut();
    return {
      router: new RecordingRouter(),
      secure: new MemorySecureStore(token ? { [STORAGE_KEYS.AUTH_TOKEN]: token } : {}),
    };
  };

  it("sends a signed-in route without a token to the login screen, saying why and where to return", async () => {
    const deps = setup();
    await guardSession(deps, "/nfse/emitidas?highlight=3");
    expect(deps.router.history).toEqual([
      {
        kind: "replace",
        path: "/login",
        params: { motivo: "sessao", voltar: "/nfse/emitidas?highlight=3" },
      },
    ]);
  });

  it("with this run's session alive, the screens before the sign-in lead back to Home", async () => {
    for (const address of ["/", "/login", "/(auth)/register"]) {
      const alive = setup("tok", true);
      await guardSession(alive, address);
      expect(alive.router.history).toEqual([
        { kind: "replace", path: "/(tabs)/home", params: undefined },
      ]);
    }
    // A start with a stored token still shows the welcome screen; so does a lost token.
    const started = setup("tok", false);
    // This must run before the next setup call, which turns the shared mark on and would send this
    // start to Home.
    await guardSession(started, "/");
    const lost = setup(undefined, true);
    await guardSession(lost, "/");
    expect([started.router.history, lost.router.history]).toEqual([[], []]);
  });

  it("leaves a route alone with a token, on an open route, or once the user moved on", async () => {
    const signedIn = setup("tok");
    await guardSession(signedIn, "/home");
    const visitor = setup();
    await guardSession(visitor, "/login");
    const movedOn = setup();
    // The false answer plays a user who left while the token was being read: the token is missing,
    // yet nothing is replaced.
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
