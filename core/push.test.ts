/*
 * Exercises push-token registration and its link to the backend against a real local HTTP server,
 * while the push service, settings, secure storage and log are test doubles. One server serves the
 * whole run and answers from the shared `answer` variable, so a test changes that variable before
 * it triggers the request. `depsFor` builds fresh deps per test, and the outcome is read from two
 * places: the requests the server recorded and the lines the log collected. Since the code under
 * test reports failures through the log and not by throwing, the exact log lines serve as the
 * result.
 */
import { createTestDeps } from "@/platform/testing";
import { sendText, startTestServer, type TestHttpServer } from "@/platform/testing/http-server";

import {
  linkPushTokenToUser,
  registerForPushNotificationsAsync,
  setupNotificationPresentation,
} from "./push";
import { STORAGE_KEYS } from "./storage-keys";

const TOKEN = "ExponentPushToken[abc123-segredo]";
let answer: { status: number; body: string };
let server: TestHttpServer;

beforeAll(async () => {
  // The handler reads `answer` when a request arrives, not when the server starts, so an
  // assignment inside a test still takes effect.
  server = await startTestServer((_req, res) => sendText(res, answer.status, answer.body));
});
afterAll(() => server.close());
beforeEach(() => {
  // The server outlives the single test, so its recorded requests are emptied here; otherwise the
  // length checks and `const [req]` would see those of earlier tests.
  server.requests.length = 0;
  answer = { status: 200, body: '{"ok":true}' };
});

/**
 * Call it inside a test: `server.url` exists only once `beforeAll` has run. The given settings are
 * spread last and so replace the defaults.
 */
const depsFor = (settings: { pushProjectId?: string; apiUrl?: string } = {}) => {
  const deps = createTestDeps({
    http: fetch,
    settings: { apiUrl: `${server.url}/mei`, pushProjectId: "proj-1", ...settings },
  });
  deps.answers.pushToken = TOKEN;
  // The bearer is read from secure storage, which is how "Bearer bearer-1" gets into the
  // Authorization header checked further down.
  deps.secure.data.set(STORAGE_KEYS.AUTH_TOKEN, "bearer-1");
  return deps;
};
const messages = (deps: ReturnType<typeof depsFor>) => deps.log.lines.map((l) => l.message);

it("presents foreground notifications with alert and sound, badge untouched", () => {
  const deps = depsFor();
  const spy = jest.spyOn(deps.push, "setForegroundPresentation");
  setupNotificationPresentation(deps);
  expect(spy).toHaveBeenCalledWith({ showAlert: true, playSound: true, setBadge: false });
});

describe("registerForPushNotificationsAsync", () => {
  it("sets up the channel, reads the permission and asks for the token with the project id", async () => {
    const deps = depsFor();
    const channel = jest.spyOn(deps.push, "setNotificationChannel");
    await expect(registerForPushNotificationsAsync(deps)).resolves.toBe(TOKEN);
    expect(channel).toHaveBeenCalledWith("default", {
      name: "default",
      importance: "max",
      vibrationPattern: [0, 250, 250, 250],
      lightColor: "#FF231F7C",
    });
    // The exact list also proves that a permission already granted is not requested again: there
    // is no "requestPermission" between reading it and asking for the token.
    expect(deps.pushCalls).toEqual(["channel:default", "getPermission", "getPushToken:proj-1"]);
  });

  it("asks for the permission when it is not granted, and goes on when the user grants it", async () => {
    const deps = depsFor();
    // Anything other than "granted" on the first read leads to a request, and the answer to that
    // request decides whether registration goes on.
    deps.answers.pushPermission = "undetermined";
    await expect(registerForPushNotificationsAsync(deps)).resolves.toBe(TOKEN);
    expect(deps.pushCalls).toContain("requestPermission");
  });

  it("without a project id warns and asks for the token anyway", async () => {
    // A blank id is trimmed to "" and handed on as undefined, so the recorded call below ends
    // right after its colon.
    const deps = depsFor({ pushProjectId: " " });
    await expect(registerForPushNotificationsAsync(deps)).resolves.toBe(TOKEN);
    expect(deps.pushCalls).toContain("getPushToken:");
    expect(
      deps.log.lines.some((l) => l.level === "warn" && l.message.includes("PUSH_PROJECT_ID")),
    ).toBe(true);
  });
});

describe("linkPushTokenToUser", () => {
  it("posts user_id and token with the auth headers and logs the success", async () => {
    const deps = depsFor();
    await linkPushTokenToUser(deps, 42);
    const [req] = server.requests;
    expect(req.url).toBe("/mei/attach_push_token_to_user.php");
    expect(JSON.parse(req.bodyText)).toEqual({ user_id: 42, token: TOKEN });
    expect(req.headers.authorization).toBe("Bearer bearer-1");
    expect(req.headers["content-type"]).toBe("application/json");
    // Comparing the whole list fixes the order and the details, and shows that a successful run
    // logs nothing besides these two lines.
    expect(deps.log.lines).toEqual([
      { level: "info", message: "Vinculando token ao usuário:", details: [42] },
      {
        level: "info",
        message: "push_token registrado com sucesso:",
        details: [200, '{"ok":true}'],
      },
    ]);
  });

  // Each row prepares one way for registration to give null. It logs its own reason first, then
  // the linking step adds its general line and returns before any request.
  it.each<[string, (d: ReturnType<typeof depsFor>) => void, string]>([
    [
      "on an emulator",
      (d) => (d.answers.isPhysicalDevice = false),
      "Notificações push só funcionam em dispositivo físico.",
    ],
    [
      "with the permission refused",
      (d) => {
        d.answers.pushPermission = "denied";
        // Both answers have to be "denied", because a refused first read is followed by a request
        // whose answer replaces it.
        d.answers.pushPermissionAfterRequest = "denied";
      },
      "Permissão de notificação não concedida.",
    ],
    [
      "when the token fails",
      (d) => (d.answers.pushToken = new Error("sem serviço")),
      "Erro ao obter token de push:",
    ],
  ])("sends nothing %s", async (_name, arrange, reason) => {
    const deps = depsFor();
    arrange(deps);
    await expect(linkPushTokenToUser(deps, 42)).resolves.toBeUndefined();
    expect(server.requests).toHaveLength(0);
    expect(messages(deps)).toEqual([reason, "Não foi possível obter token de push."]);
  });

  it("logs a refusing server with its body and does not retry", async () => {
    answer = { status: 500, body: "Erro interno" };
    const deps = depsFor();
    await linkPushTokenToUser(deps, 42);
    expect(server.requests).toHaveLength(1);
    // Index 1 is the outcome line; index 0 holds the "Vinculando token ao usuário:" line written
    // before the request.
    expect(deps.log.lines[1]).toEqual({
      level: "warn",
      message: "Falha ao registrar push_token no servidor:",
      details: [500, "Erro interno"],
    });
  });

  it("logs a transport failure and never fails", async () => {
    // The address points away from the test server to a port where the connection is expected to
    // fail, so the error reaches the outer catch instead of the status check.
    const deps = depsFor({ apiUrl: "http://127.0.0.1:1/mei" });
    await expect(linkPushTokenToUser(deps, 42)).resolves.toBeUndefined();
    expect(messages(deps)).toEqual([
      "Vinculando token ao usuário:",
      "Erro ao vincular token ao usuário:",
    ]);
  });

  // One row per branch after the answer, success and refusal, since both log the response body.
  it.each([
    ["success echoing the token", { status: 200, body: `{"ok":true,"token":"${TOKEN}"}` }],
    ["refusal echoing the token", { status: 400, body: `token inválido: ${TOKEN}` }],
  ])("never writes the token to the log (%s)", async (_name, a) => {
    answer = a;
    const deps = depsFor();
    await linkPushTokenToUser(deps, 42);
    // Two lines mean that the one carrying the body was written, so the checks below do not pass
    // merely because the log is empty.
    expect(deps.log.lines).toHaveLength(2);
    expect(deps.log.text()).not.toContain(TOKEN);
    expect(deps.log.text()).not.toContain("bearer-1");
  });
});
