/*
 * Renders the company registration view with its real model over a fake backend and test services.
 * The first test follows what the view shows as the user loads, fields change and a file is
 * picked; the second follows the button through a registration. Held answers keep the short
 * loading states on screen until the test lets them go.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { createFakeBackend } from "@/platform/testing/fake-backend";
import { renderWithServices } from "@/ui/testing";

import { EmpresaCadastroScreen } from "./empresa-cadastro-screen";

describe("EmpresaCadastroScreen view", () => {
  it("binds the subtitle, the locked CNPJ, the lookup line, the certificate and the button", async () => {
    const backend = createFakeBackend();
    backend.on("GET /me", { json: { user: { id: 5, cnpj: "11222333000181" } } });
    backend.on("GET https://viacep.test/ws/01001000/json/", { json: {} });
    // Without the hold the answer could arrive before the "Buscando CEP..." line is looked for.
    const releaseCep = backend.hold("GET https://viacep.test/ws/01001000/json/");
    const services = createTestServices({
      http: backend.fetch,
      settings: {
        apiUrl: backend.apiUrl,
        viaCepUrl: "https://viacep.test",
        brasilApiUrl: "https://brasilapi.test",
      },
    });
    // Must be stored before the render: the screen asks for the user as it opens, without a press.
    services.secure.data.set("auth_token", "t");
    renderWithServices(<EmpresaCadastroScreen />, services, { route: "empresa" });

    expect(screen.getByText("Preencha os dados da empresa para emissão.")).toBeTruthy();
    const cnpj = await screen.findByDisplayValue("11222333000181");
    expect(cnpj.props.editable).toBe(false);
    expect(screen.getByText("Confira os dados e toque em “Salvar e cadastrar”.")).toBeTruthy();
    fireEvent.press(screen.getByText("Alterar"));
    expect(screen.getByLabelText("CNPJ").props.editable).toBe(true);
    fireEvent.changeText(screen.getByLabelText("CNPJ"), "11.222");
    // The subtitle has now followed the form through three states: empty, a loaded CNPJ of 14
    // characters, and an unfinished one of 5.
    expect(screen.getByText("Digite o CNPJ para buscar os dados automaticamente.")).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText("CEP"), "01001-000");
    fireEvent(screen.getByLabelText("CEP"), "blur");
    expect(await screen.findByText("Buscando CEP...")).toBeTruthy();
    await act(async () => releaseCep());
    expect(screen.queryByText("Buscando CEP...")).toBeNull();

    expect(screen.getByText("Selecionar certificado (.pfx/.p12)")).toBeTruthy();
    services.answers.pickedFile = { uri: "file:///c/a1.pfx", name: "minha-empresa.pfx" };
    await act(async () => fireEvent.press(screen.getByTestId("empresa-cert-pick")));
    expect(screen.getByText("minha-empresa.pfx")).toBeTruthy();
    expect(screen.getByLabelText("Senha do certificado").props.secureTextEntry).toBe(true);

    // The CNPJ is still the unfinished "11.222", so validation stops at its first rule and no
    // registration route has to be set up.
    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Salvar e cadastrar" })),
    );
    expect(services.alert.last).toEqual({
      title: "Atenção",
      message: "Informe um CNPJ válido (14 caracteres).",
    });
  });

  it("disables the button with a spinner while the company is being registered", async () => {
    const backend = createFakeBackend();
    // The answer fills what validation requires. The company has no fiscal e-mail, so the user's
    // e-mail takes its place; with one missing, the press would end in a validation alert and the
    // button would not become busy.
    backend.on("GET /me", {
      json: {
        user: { id: 5, email: "ana@exemplo.com", cnpj: "11222333000181" },
        empresa: {
          razao_social: "Padaria Sol",
          endereco: {
            cep: "01001000",
            logradouro: "Praça da Sé",
            numero: "10",
            bairro: "Sé",
            codigo_municipio: "3550308",
            uf: "SP",
          },
        },
      },
    });
    backend.on("POST /empresa_registrar.php", { json: { status: "ok" } });
    const release = backend.hold("POST /empresa_registrar.php");
    const services = createTestServices({
      http: backend.fetch,
      settings: { apiUrl: backend.apiUrl },
    });
    services.secure.data.set("auth_token", "t");
    renderWithServices(<EmpresaCadastroScreen />, services, { route: "empresa" });
    await screen.findByDisplayValue("Padaria Sol");

    // Found by test ID because the title is not drawn while the button is busy.
    const button = () => screen.getByTestId("empresa-submit");
    await act(async () => fireEvent.press(button()));
    expect(button().props.accessibilityState).toMatchObject({ disabled: true, busy: true });
    expect(screen.queryByText("Salvar e cadastrar")).toBeNull();
    // A second press during the held registration; the count of one request below shows that it
    // was ignored.
    await act(async () => fireEvent.press(button()));
    await act(async () => release());
    expect(services.alert.last?.title).toBe("Empresa cadastrada");
    expect(backend.calls("POST /empresa_registrar.php")).toHaveLength(1);
    expect(screen.getByText("Salvar e cadastrar")).toBeTruthy();
  });
});
