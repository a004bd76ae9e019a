import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { EmpresaCadastroScreen } from "./empresa-cadastro-screen";

const json = (value: unknown) =>
  Promise.resolve(new Response(JSON.stringify(value), { status: 200 }));

describe("EmpresaCadastroScreen view", () => {
  it("binds the subtitle, the locked CNPJ, the lookup line, the certificate and the button", async () => {
    let answerCep: (r: Response) => void = () => {};
    const services = createTestServices({
      http: (url) => {
        if (url.endsWith("/me")) return json({ user: { id: 5, cnpj: "11222333000181" } });
        if (url.includes("/ws/")) return new Promise<Response>((r) => (answerCep = r));
        return json({});
      },
      settings: { apiUrl: "http://api.test/mei" },
    });
    services.secure.data.set("auth_token", "t");
    renderWithServices(<EmpresaCadastroScreen />, services, { route: "empresa" });

    expect(screen.getByText("Preencha os dados da empresa para emissão.")).toBeTruthy();
    const cnpj = await screen.findByDisplayValue("11222333000181");
    expect(cnpj.props.editable).toBe(false);
    expect(screen.getByText("Confira os dados e toque em “Salvar e cadastrar”.")).toBeTruthy();
    fireEvent.press(screen.getByText("Alterar"));
    expect(screen.getByLabelText("CNPJ").props.editable).toBe(true);
    fireEvent.changeText(screen.getByLabelText("CNPJ"), "11.222");
    expect(screen.getByText("Digite o CNPJ para buscar os dados automaticamente.")).toBeTruthy();

    fireEvent.changeText(screen.getByLabelText("CEP"), "01001-000");
    fireEvent(screen.getByLabelText("CEP"), "blur");
    expect(await screen.findByText("Buscando CEP...")).toBeTruthy();
    await act(async () => answerCep(new Response("{}", { status: 200 })));
    expect(screen.queryByText("Buscando CEP...")).toBeNull();

    expect(screen.getByText("Selecionar certificado (.pfx/.p12)")).toBeTruthy();
    services.answers.pickedFile = { uri: "file:///c/a1.pfx", name: "minha-empresa.pfx" };
    await act(async () => fireEvent.press(screen.getByTestId("empresa-cert-pick")));
    expect(screen.getByText("minha-empresa.pfx")).toBeTruthy();
    expect(screen.getByLabelText("Senha do certificado").props.secureTextEntry).toBe(true);

    await act(async () =>
      fireEvent.press(screen.getByRole("button", { name: "Salvar e cadastrar" })),
    );
    expect(services.alert.last).toEqual({
      title: "Atenção",
      message: "Informe um CNPJ válido (14 dígitos).",
    });
  });
});
