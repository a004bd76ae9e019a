/*
 * Drives the rendered form through a fake backend, from the municipality search to the issued
 * note. `open` builds the services, stores the issuer's CNPJ and renders the screen; the caller
 * supplies only the municipality answer. The issue request is held until the test calls `release`,
 * which makes the submitting state observable. Empty async `act` calls let pending promises settle
 * before the next assertion.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { STORAGE_KEYS } from "@/core/storage-keys";
import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { NewNfse } from "./new-nfse-screen";

/**
 * Builds the older hierarchy, the first path `readMunicipios` tries for the UF.
 */
const uf = (sigla: string) => ({ microrregiao: { mesorregiao: { UF: { sigla } } } });

/**
 * The parameter takes whatever reply the fake backend's `on` accepts, so one test can pass a list
 * and another a 500.
 */
function open(ibge: Parameters<ReturnType<typeof createFakeBackend>["on"]>[1]) {
  const backend = createFakeBackend({ apiUrl: "https://api.test/mei" });
  backend.on("GET https://ibge.test/api/v1/localidades/municipios", ibge);
  backend.on("GET https://viacep.test/ws/01310100/json/", {
    json: { logradouro: "Avenida Paulista", bairro: "Bela Vista" },
  });
  let release: () => void = () => {};
  backend.on("POST /nfse_issue.php", () => ({ json: { id: "n1", status: "autorizada" } }));
  const services = createTestServices({
    http: async (url, init) => {
      // `release` gets its resolver only when the POST arrives here. Called earlier it is still
      // the empty function, and the request would stay pending. Other URLs pass straight through.
      if (String(url).endsWith("/nfse_issue.php")) await new Promise<void>((r) => (release = r));
      return backend.fetch(url, init);
    },
    settings: {
      apiUrl: "https://api.test/mei",
      ibgeUrl: "https://ibge.test",
      viaCepUrl: "https://viacep.test",
    },
  });
  services.kv.data.set(STORAGE_KEYS.CNPJ, "11222333000181");
  renderWithServices(<NewNfse />, services, { route: "nfse/new" });
  // The wrapper reads `release` at call time. Returning the variable itself would hand out the
  // initial empty function.
  return { services, release: () => release() };
}

const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * Looked up by accessibility label, which stays the same while the visible title changes to
 * "Emitindo...".
 */
const button = () => screen.getByRole("button", { name: "Emitir NFS-e" });

describe("NewNfse view", () => {
  it("searches, chooses a municipality, fills from the CEP and enables the button once ready", async () => {
    const { services, release } = open({
      json: [
        { id: 3550308, nome: "São Paulo", ...uf("SP") },
        { id: 3509502, nome: "Campinas", ...uf("SP") },
      ],
    });
    await act(async () => {});
    expect(screen.getByText("Emitir NFS-e")).toBeTruthy();
    expect(screen.getByText("Digite pelo menos 2 letras para buscar.")).toBeTruthy();
    expect(screen.getByText("Código IBGE: —")).toBeTruthy();
    expect(screen.getByLabelText("Descrição do serviço").props.value).toBe("Serviços prestados");

    type("Município (IBGE)", "sao");
    expect(screen.queryByText("Digite pelo menos 2 letras para buscar.")).toBeNull();
    fireEvent.press(screen.getByText("São Paulo - SP"));
    expect(screen.getByText("Código IBGE: 3550308")).toBeTruthy();
    // String matches compare the whole text, so the "Código IBGE: 3550308" line does not count
    // here; this proves that the suggestion row is gone.
    expect(screen.queryByText("IBGE: 3550308")).toBeNull();

    type("Nome / Razão social", "Ana Souza");
    // A CNPJ may hold letters: the customer's document takes the full keyboard.
    expect(screen.getByLabelText("CPF / CNPJ").props).toMatchObject({
      keyboardType: "default",
      autoCapitalize: "characters",
    });
    // Each field takes its row's settings and its place in the chain.
    const props = (label: string) => screen.getByLabelText(label).props;
    expect(props("Nome / Razão social")).toMatchObject({
      autoCapitalize: "words",
      returnKeyType: "next",
      placeholder: "Ex: João Silva",
    });
    expect(props("Bairro").returnKeyType).toBe("done");
    expect(props("Descrição do serviço").multiline).toBe(true);
    expect(props("Valor (R$)")).toMatchObject({ keyboardType: "numeric", returnKeyType: "done" });
    type("CPF / CNPJ", "52998224725");
    type("CEP", "01310100");
    // Leaving the CEP field starts the lookup; the async `act` waits for its answer to reach the
    // street and district.
    await act(async () => {
      fireEvent(screen.getByLabelText("CEP"), "blur");
    });
    expect(screen.getByLabelText("Logradouro").props.value).toBe("Avenida Paulista");
    expect(screen.getByText("Auto-preenchimento: ViaCEP")).toBeTruthy();
    // The amount is still blank, which `nfseAmount` reads as 0, and `isNfseReady` needs more than
    // 0.
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });

    // The dot is a thousands separator here: 2500, not 2.5.
    type("Valor (R$)", "2.500");
    expect(screen.getByText("Valor da nota: R$\u00a02.500,00")).toBeTruthy();
    expect(button().props.accessibilityState).toMatchObject({ disabled: false });

    fireEvent.press(button());
    // Lets the submission run as far as the held POST, so that `release` has a request to let go.
    await act(async () => {});
    expect(screen.getByText("Emitindo...")).toBeTruthy();
    expect(button().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => release());
    expect(services.alert.last?.title).toBe("NFS-e AUTORIZADA ✅");
    expect(screen.getByText("Emitir NFS-e →")).toBeTruthy();

    fireEvent.press(screen.getByLabelText("Limpar município"));
    expect(screen.getByText("Código IBGE: —")).toBeTruthy();
  });

  it("shows the list failure under the municipality field", async () => {
    open({ status: 500, text: "erro" });
    await act(async () => {});
    // The part in parentheses is added by the view; the rest comes from the model's `listError`.
    expect(
      screen.getByText("Falha ao carregar lista do IBGE (verifique sua internet)"),
    ).toBeTruthy();
  });
});
