/*
 * Runs the XML screen's store against a fake backend, so the service and its request code are
 * exercised along with it. `setup` replaces the shared backend and services and must come first in
 * each test; a test then queues answers, submits, and checks the recorded requests, the state and
 * the alerts.
 */
import { API_NOT_CONFIGURED_MESSAGE } from "@/core/api/client";
import { createTestServices, type TestServices } from "@/core/testing";
import { createFakeBackend, type FakeBackend } from "@/platform/testing/fake-backend";

import { nfseXml } from "./nfse-nacional-service";
import { createNfseNacionalXmlModel, DPS_SKELETON } from "./nfse-nacional-xml.model";

const API = "https://api.test/mei";
const ISSUE = "POST /nfsen/issue-xml";

let backend: FakeBackend;
let services: TestServices;

function setup() {
  backend = createFakeBackend({ apiUrl: API });
  // The address ends in a slash and a space on purpose: both have to go, or the request URL
  // expected below would not match.
  services = createTestServices({ http: backend.fetch, settings: { apiUrl: `${API}/ ` } });
  // Becomes the bearer header checked in the first test.
  services.secure.data.set("auth_token", "tok");
  return createNfseNacionalXmlModel(services);
}

describe("NfseNacionalXml model", () => {
  it("sends the untouched skeleton as it is and shows the key; the alert only when the XML came back", async () => {
    const m = setup();
    // Answers are used in order, one per submit: key and XML, key alone, XML alone.
    backend.on(ISSUE, [
      { json: { chaveAcesso: "3550308...", xml: "<NFSe/>" } },
      { json: { chaveAcesso: "K2" } },
      { json: { xml: "<NFSe/>" } },
    ]);
    await m.getState().submit();
    expect(backend.requests[0]).toMatchObject({
      url: `${API}/nfsen/issue-xml`,
      bodyText: JSON.stringify({ dpsXml: DPS_SKELETON }),
      headers: { authorization: "Bearer tok" },
    });
    expect(m.getState().chave).toBe("3550308...");
    expect(services.alert.last).toMatchObject({ title: "Emitido", message: "Chave: 3550308..." });

    // Without XML the key is still updated, but the alert count stays at 1.
    await m.getState().submit();
    expect(m.getState().chave).toBe("K2");
    expect(services.alert.alerts).toHaveLength(1);

    // The surrounding spaces and line break must arrive intact. This answer has no key, so the
    // earlier "K2" is cleared and not left on screen.
    m.getState().setXml("  <DPS/>\n");
    await m.getState().submit();
    expect(JSON.parse(backend.requests[2].bodyText).dpsXml).toBe("  <DPS/>\n");
    expect(m.getState().chave).toBeNull();
    expect(services.alert.last).toMatchObject({ title: "Emitido", message: "NFS-e emitida." });
    expect(m.getState().sending).toBe(false);
  });

  // The body looks like JSON, but its content type makes it a string, and the model looks for
  // members on objects only.
  it("an answer read as text gives no key and no alert", async () => {
    const m = setup();
    backend.on(ISSUE, { text: '{"chaveAcesso":"K"}', contentType: "text/plain" });
    await m.getState().submit();
    expect(m.getState().chave).toBeNull();
    expect(services.alert.alerts).toEqual([]);
  });

  // Only text counts as a message: an `error` that is an object is passed over for `message`, and
  // with neither the status is used. The HTML body is not shown.
  it.each([
    [{ status: 400, json: { error: "XML da DPS malformado" } }, "XML da DPS malformado"],
    [{ status: 400, json: { error: { code: 1 }, message: "Falhou" } }, "Falhou"],
    [{ status: 500, json: { error: { code: 1 } } }, "HTTP 500"],
    [{ status: 502, text: "Bad Gateway", contentType: "text/html" }, "HTTP 502"],
  ])("a failure %j shows the alert Erro with %j", async (answer, message) => {
    const m = setup();
    backend.on(ISSUE, answer);
    await m.getState().submit();
    expect(services.alert.last).toMatchObject({ title: "Erro", message });
    expect(m.getState().sending).toBe(false);
  });

  it("without a configured backend it says so instead of sending", async () => {
    const m = setup();
    // Emptied after the store exists: the address is looked up at each send, and its failure falls
    // inside `submit`'s own error handling.
    services.settings.apiUrl = "";
    await m.getState().submit();
    expect(services.alert.last).toMatchObject({
      title: "Erro",
      message: API_NOT_CONFIGURED_MESSAGE,
    });
    expect(backend.requests).toEqual([]);
  });
});

// The slash in the id is encoded as %2F, so it stays one path segment. The 404 does not reject;
// its JSON comes back as unparsed text.
it("nfseXml answers the body text whatever the status", async () => {
  setup();
  backend.on("GET /nfsen/nfse/a%2Fb", { status: 404, json: { error: "NFS-e não encontrada." } });
  await expect(nfseXml(services, "a/b")).resolves.toBe('{"error":"NFS-e não encontrada."}');
});
