/*
 * Renders Home with test services and checks what a person sees and where presses lead, reading
 * navigation back from the recording router in the services. After each render an empty async
 * `act` lets promise work started by mounting settle, so the assertions see the loaded screen. The
 * revenue card is replaced by a render counter, which lets the last test tell a turn of the banner
 * dots from a render of Home itself.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Home } from "./home-screen";
import { BANNER_INTERVAL_MS } from "../catalog/home-catalog";

// The phone's web view is a native module; the view test only needs the card around it.
jest.mock("react-native-webview", () => ({ WebView: () => null }));

// Home's own renders, seen through a child that renders whenever Home does.
let homeRenders = 0;
jest.mock("./revenue-card", () => ({
  RevenueCard: () => {
    homeRenders += 1;
    return null;
  },
}));

describe("Home view", () => {
  it("shows the badge, the two sections and opens the CNPJ gate from a tile", async () => {
    const services = createTestServices();
    renderWithServices(<Home />, services, { route: "home" });
    await act(async () => {});
    expect(screen.getByText("Adicionar CNPJ")).toBeTruthy();
    expect(screen.getByText("Serviços Essenciais")).toBeTruthy();
    expect(screen.getByText("Serviços Especiais")).toBeTruthy();
    expect(screen.getByText("+ Ver mais serviços")).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByText("Pagar DAS"));
    });
    expect(screen.getByText("CNPJ necessário")).toBeTruthy();
    fireEvent.press(screen.getByText("Agora não"));
    expect(screen.queryByText("CNPJ necessário")).toBeNull();

    fireEvent.press(screen.getByText("Certificado Digital"));
    expect(services.router.last).toMatchObject({ path: "/services/certificado-digital" });
  });

  it("shows a stored CNPJ masked, opens the video card and opens the gate for needCnpj=1", async () => {
    const services = createTestServices();
    // Seeded before rendering, because the CNPJ is read from storage when the screen opens. Bare
    // digits go in and the masked form must come out.
    services.kv.data.set("@app:cnpj", "12345678000195");
    renderWithServices(<Home />, services, { route: "home", url: "/home?needCnpj=1" });
    await act(async () => {});
    expect(screen.getByText("12.345.678/0001-95")).toBeTruthy();
    expect(screen.getByText("CNPJ necessário")).toBeTruthy();
    // The parameter is removed by replacing the route, so the search covers the whole history and
    // not just its last entry.
    expect(services.router.history).toContainEqual({
      kind: "replace",
      path: "/home",
      params: undefined,
    });
    fireEvent.press(screen.getByText("Agora não"));

    fireEvent.press(screen.getByTestId("banner-principal"));
    expect(screen.getByText("Assista antes de começar")).toBeTruthy();
    fireEvent.press(screen.getByText("Fazer cadastro"));
    expect(services.router.last).toMatchObject({ kind: "push", path: "/register" });
    expect(screen.queryByText("Assista antes de começar")).toBeNull();
  });

  it("moves the banner dots every few seconds without rendering the rest of Home again", async () => {
    renderWithServices(<Home />, createTestServices(), { route: "home" });
    await act(async () => {});
    // Turns the dots into ones and zeros by looking for the active width of 18. Styles are nested
    // arrays that may hold `false`, hence the flattening and the `x?.`. The first slide reads
    // 1,0,0,0 and the second 0,1,0,0.
    const dots = () =>
      screen
        .getByTestId("banner-dots")
        .children.map((dot) =>
          typeof dot !== "string" && [dot.props.style].flat(3).some((x) => x?.width === 18) ? 1 : 0,
        );
    const before = dots();
    // The counter is shared by the tests above, so only the difference from this value counts.
    const rendersBefore = homeRenders;
    await act(async () => jest.advanceTimersByTime(BANNER_INTERVAL_MS));
    expect(dots()).not.toEqual(before);
    expect(homeRenders).toBe(rendersBefore);
  });
});
