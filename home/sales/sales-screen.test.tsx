/*
 * Renders the sales screen once and checks its sample cards, the marking of a pressed shortcut and
 * the alert behind a product's button.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { Vendas } from "./sales-screen";

describe("Vendas view", () => {
  it("shows the samples and marks the tapped shortcut", () => {
    const services = createTestServices();
    renderWithServices(<Vendas />, services, { route: "sales" });
    expect(screen.getByText("Lauro Tessin")).toBeTruthy();
    // Two sample products share this rating, so a query for a single match would throw.
    expect(screen.getAllByText("4.8")).toHaveLength(2);
    fireEvent.press(screen.getByRole("button", { name: "Relatório" }));
    expect(
      screen.getByRole("button", { name: "Relatório" }).props.accessibilityState,
    ).toMatchObject({ selected: true });
    // Found by its accessibility label, since the visible text is just "Ver".
    fireEvent.press(screen.getByRole("button", { name: "Ver Produto B" }));
    expect(services.alert.last).toMatchObject({ title: "Produto B", message: "Em breve." });
  });
});
