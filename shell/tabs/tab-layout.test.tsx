/*
 * Mounts the real TabLayout in a test router with small placeholder pages, to check what the model
 * tests cannot: which buttons appear, and that a press reaches either the gate or a tab. Screen
 * changes made by the tabs show up as page texts, while pushes go to the recorded services router.
 */
import { act, fireEvent, renderRouter, screen } from "expo-router/testing-library";
import { Text } from "react-native";

import { createTestServices } from "@/core/testing";
import { ServicesProvider } from "@/ui/app-services";

import { TabLayout } from "./tab-layout";

function renderTabs(services: ReturnType<typeof createTestServices>) {
  // The router creates the layout itself, so the services have to be wrapped around the component
  // before it is registered.
  const wrap = (Inner: () => React.ReactElement) =>
    function Wrapped() {
      return (
        <ServicesProvider services={services}>
          <Inner />
        </ServicesProvider>
      );
    };
  const Page = (name: string) => {
    function TabPage() {
      return <Text>{`tela ${name}`}</Text>;
    }
    return TabPage;
  };
  // The hidden tabs are registered too; otherwise their missing buttons would prove nothing.
  return renderRouter(
    {
      "(tabs)/_layout": wrap(TabLayout),
      "(tabs)/home": Page("home"),
      "(tabs)/nfe": Page("nfe"),
      "(tabs)/services": Page("services"),
      "(tabs)/sales": Page("sales"),
      "(tabs)/profile": Page("profile"),
      "(tabs)/finance": Page("finance"),
    },
    { initialUrl: "/home" },
  );
}

describe("TabLayout view", () => {
  it("shows four buttons; NF-e runs the gate instead of opening its tab", async () => {
    const services = createTestServices();
    renderTabs(services);
    expect(screen.getByText("tela home")).toBeTruthy();
    for (const label of ["Início", "NF-e", "Serviços", "Perfil"])
      expect(screen.getByRole("tab", { name: label })).toBeTruthy();
    expect(screen.queryByTestId("tab-sales")).toBeNull();
    expect(screen.queryByTestId("tab-finance")).toBeNull();

    // The gate reads the CNPJ asynchronously before it opens a card, so the async act lets those
    // promises settle first. Fresh services hold no CNPJ, which leads to the CNPJ card.
    await act(async () => {
      fireEvent.press(screen.getByRole("tab", { name: "NF-e" }));
    });
    expect(screen.getByText("CNPJ necessário")).toBeTruthy();
    expect(screen.getByText("Para acessar esse recurso cadastre seu CNPJ.")).toBeTruthy();
    expect(screen.queryByText("tela nfe")).toBeNull();

    fireEvent.press(screen.getByText("Cadastrar"));
    expect(services.router.last).toMatchObject({ kind: "push", path: "/cnpj" });
    expect(screen.queryByText("CNPJ necessário")).toBeNull();

    // An ordinary tab still switches pages after the gate has been used.
    fireEvent.press(screen.getByRole("tab", { name: "Perfil" }));
    expect(screen.getByText("tela profile")).toBeTruthy();
    expect(screen.getByTestId("status-strip")).toBeTruthy();
  });
});
