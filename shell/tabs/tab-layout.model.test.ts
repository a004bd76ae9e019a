/*
 * Drives the tab layout model without any view, against a fake backend reached through real fetch
 * calls. Each case sets the CNPJ and the status answer, calls the model's actions, and then reads
 * the visible cards, the router history, the log and the number of requests. The overlay cases
 * replace the timers so that its delay can be stepped exactly.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";
import {
  deferred,
  startFakeBackend,
  until,
  type FakeAnswer,
  type FakeBackend,
} from "@/platform/testing/fake-backend";

import { ISSUE_OPTIONS } from "./issue-options";
import { createTabLayoutModel } from "./tab-layout.model";

/**
 * Fourteen digits without punctuation, the form in which the model sends it to the backend.
 */
const CNPJ = "12345678000195";
let backend: FakeBackend;
beforeEach(async () => {
  backend = await startFakeBackend();
});
// Real timers come back before the backend closes, because closing may wait on timers that a fake
// clock would never fire.
afterEach(async () => {
  jest.useRealTimers();
  await backend.close();
});

/**
 * The argument is either a bare JSON body or a full answer with an HTTP status. A numeric "status"
 * field marks the full answer: { has_empresa: true } gets wrapped as json, while { status: 404,
 * json: ... } is passed on as it is.
 */
function setup(status?: Record<string, unknown> | FakeAnswer) {
  if (status) {
    backend.on(
      "GET /empresa_emissora_status.php",
      "status" in status && typeof status.status === "number"
        ? (status as FakeAnswer)
        : { json: status },
    );
  }
  const services = createTestServices({
    // Wrapped in a function so that fetch is looked up at the time of each call.
    http: (url, init) => fetch(url, init),
    settings: { apiUrl: backend.apiUrl },
  });
  const model = createTabLayoutModel(services);
  // Opened as the mounted layout would do, since the model drops its results once its lifecycle is
  // closed.
  model.getState().open();
  return { services, model, s: () => model.getState() };
}

/**
 * Picks out the three cards, so one comparison shows that the expected one is open and the other
 * two are not.
 */
const visible = (s: ReturnType<ReturnType<typeof createTabLayoutModel>["getState"]>) => ({
  chooser: s.chooserVisible,
  cnpjGate: s.cnpjGateVisible,
  issuerGate: s.issuerGateVisible,
});

describe("NF-e tab button (openIssueChooser)", () => {
  it("opens the CNPJ gate without any request when there is no CNPJ anywhere", async () => {
    const { model, s } = setup();
    await s().openIssueChooser();
    // The gate guards the direct path as well: with no CNPJ, none of the options may reach the
    // backend or the router.
    for (const option of ISSUE_OPTIONS) await s().requireIssuer(option.service, option.destination);
    expect(visible(model.getState())).toEqual({
      chooser: false,
      cnpjGate: true,
      issuerGate: false,
    });
    expect(backend.requests).toHaveLength(0);
  });

  it("copies a stored CNPJ into the app store after a restart and goes on with the check", async () => {
    const { services, s } = setup({ has_empresa: true });
    // Only the key-value store holds the CNPJ here, and with punctuation; the app store is still
    // empty, as after a restart.
    services.kv.data.set(STORAGE_KEYS.CNPJ, "12.345.678/0001-95");
    await s().openIssueChooser();
    // The punctuation is gone: "12.345.678/0001-95" has become the 14 digits that also appear in
    // the request.
    expect(services.appStore.getState().cnpj).toBe(CNPJ);
    expect(backend.requests[0].path + backend.requests[0].query).toBe(
      `/empresa_emissora_status.php?cnpj=${CNPJ}&service=nfe`,
    );
    expect(s().chooserVisible).toBe(true);
  });

  it("treats a stored value that is not a whole CNPJ, or a failing read, as none", async () => {
    // Two ways to end up without a CNPJ: a value of 4 digits, and a store whose read fails. Both
    // must resolve to the empty string instead of throwing.
    for (const arrange of [
      (sv: ReturnType<typeof createTestServices>) => sv.kv.data.set(STORAGE_KEYS.CNPJ, "1234"),
      (sv: ReturnType<typeof createTestServices>) => (sv.kv.failOn.read = true),
    ]) {
      const { services, s } = setup();
      arrange(services);
      expect(await s().resolveCnpj()).toBe("");
      await s().openIssueChooser();
      expect(s().cnpjGateVisible).toBe(true);
    }
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    [
      "has_empresa true",
      { has_empresa: true },
      { chooser: true, cnpjGate: false, issuerGate: false },
    ],
    [
      "has_empresa false",
      { has_empresa: false, has_emissor: true },
      { chooser: false, cnpjGate: false, issuerGate: true },
    ],
    [
      "a 404 (no company)",
      { status: 404, json: { error: "não encontrada" } },
      { chooser: false, cnpjGate: false, issuerGate: true },
    ],
    [
      "a failing request",
      { status: 500, json: { error: "falhou" } },
      { chooser: false, cnpjGate: false, issuerGate: true },
    ],
  ])("with %s", async (_name, answer, expected) => {
    const { services, model, s } = setup(answer);
    services.appStore.getState().setCnpj(CNPJ);
    await s().openIssueChooser();
    expect(visible(model.getState())).toEqual(expected);
    // The user sees the same card for a 404 and for a failure, so the log line is what tells the
    // failure apart.
    if (_name === "a failing request")
      expect(services.log.lines[0].message).toBe("Erro ao verificar empresa emissora (tabs):");
    expect(services.alert.alerts).toEqual([]);
  });
});

describe("chooser options (requireIssuer)", () => {
  // The outcomes follow the order of ISSUE_OPTIONS. A company without issuer status may open the
  // product note but neither of the two nfse options; without a company, has_emissor alone opens
  // nothing.
  it.each([
    // has_empresa, has_emissor -> what each option does
    [true, false, ["/nfe/produto", "issuer-gate", "issuer-gate"]],
    [true, true, ["/nfe/produto", "/nfse/new", "/nfse/emitidas"]],
    [false, true, ["issuer-gate", "issuer-gate", "issuer-gate"]],
  ])("has_empresa %s, has_emissor %s", async (hasEmpresa, hasEmissor, outcomes) => {
    const { services, s } = setup({ has_empresa: hasEmpresa, has_emissor: hasEmissor });
    services.appStore.getState().setCnpj(CNPJ);
    for (const [i, option] of ISSUE_OPTIONS.entries()) {
      // Closes the card left by the previous option, so that a visible gate can only come from the
      // current one.
      s().closeIssuerGate();
      // The history grows over the loop, so only the entries added after this point belong to the
      // current option.
      const before = services.router.history.length;
      await s().chooseIssueOption(option);
      expect(s().chooserVisible).toBe(false);
      const pushed = services.router.history.slice(before);
      if (outcomes[i] === "issuer-gate") {
        expect(pushed).toEqual([]);
        // A registered company that is not an issuer lacks the certificate, not the registration.
        expect([s().issuerGateVisible, s().issuerGateNeedsCertificate]).toEqual([true, hasEmpresa]);
      } else {
        expect(pushed).toEqual([{ kind: "push", path: outcomes[i], params: undefined }]);
      }
    }
  });

  it("opens the issuer gate and logs when the check fails", async () => {
    // The body is HTML and not JSON, as a broken server may send, and must end in the same card as
    // any other failure.
    const { services, s } = setup({ status: 500, text: "<html>erro</html>" });
    services.appStore.getState().setCnpj(CNPJ);
    await s().requireIssuer("nfse", "/nfse/new");
    expect(s().issuerGateVisible).toBe(true);
    expect(services.log.lines.map((l) => l.message)).toContain("Erro ao verificar emissor (tabs):");
    expect(services.router.history).toEqual([]);
  });
});

describe("busy overlay and cards", () => {
  it("shows the overlay only after 250 ms and hides it when the answer arrives", async () => {
    // The listed functions stay real because the HTTP exchange with the fake backend relies on
    // them; faking them would stall the request.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const gate = deferred();
    const { services, s } = setup();
    // The held answer keeps the request pending until gate.release(), so the clock can be moved
    // while the check is still running.
    backend.on("GET /empresa_emissora_status.php", {
      json: { has_empresa: true },
      hold: gate.promise,
    });
    services.appStore.getState().setCnpj(CNPJ);
    const run = s().openIssueChooser();
    // Waits until the request has gone out, so that the overlay's timer is already running when
    // the clock moves.
    await until(() => backend.requests.length > 0);
    // At 249 ms the overlay is still hidden, and one more millisecond brings it up.
    jest.advanceTimersByTime(249);
    expect(s().busyOverlayVisible).toBe(false);
    jest.advanceTimersByTime(1);
    expect(s().busyOverlayVisible).toBe(true);
    gate.release();
    await run;
    expect(s()).toMatchObject({ busyOverlayVisible: false, chooserVisible: true });
  });

  it("never shows the overlay for a cached answer", async () => {
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    const { services, s, model } = setup({ has_empresa: true });
    services.appStore.getState().setCnpj(CNPJ);
    await s().openIssueChooser();
    s().closeChooser();
    const seen: boolean[] = [];
    // Every state change is recorded, since a brief flash of the overlay would be missed by
    // looking only at the end.
    const stop = model.subscribe((st) => seen.push(st.busyOverlayVisible));
    await s().openIssueChooser();
    jest.advanceTimersByTime(1000);
    stop();
    expect(seen.every((v) => v === false)).toBe(true);
    expect(s().chooserVisible).toBe(true);
    // One request for two openings shows that the second answer came from the cache.
    expect(backend.requests).toHaveLength(1);
  });

  it("closes each card and sends the gates on", () => {
    const { services, s, model } = setup();
    // The cards are set directly, as closing them and moving on needs no status check.
    model.setState({ cnpjGateVisible: true, issuerGateVisible: true, chooserVisible: true });
    s().closeChooser();
    s().goToCnpj();
    s().goToEmpresa();
    expect(visible(model.getState())).toEqual({
      chooser: false,
      cnpjGate: false,
      issuerGate: false,
    });
    expect(services.router.history.map((h) => ("path" in h ? h.path : h.kind))).toEqual([
      "/cnpj",
      "/empresa",
    ]);
  });
});
