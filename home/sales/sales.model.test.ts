/*
 * Drives the sales storefront model through fake services: a press goes in through the store's
 * state, then the recorded alert, route or state field is checked. Both interaction tests build
 * their own services and model, so no alert or selection carries over. The last test needs no
 * store and reads only exported constants and the rating formatter.
 */
import { createTestServices } from "@/core/testing";

import {
  createSalesModel,
  ratingLabel,
  SALES_CATEGORIES,
  SALES_GREETING,
  SAMPLE_PRODUCTS,
} from "./sales.model";

describe("sales storefront", () => {
  it('marks a tapped shortcut and runs it: alerts for four, the profile tab for "Configurações"', () => {
    const services = createTestServices();
    const model = createSalesModel(services);
    model.getState().pressCategory(1);
    expect(model.getState().selectedCategory).toBe(1);
    expect(services.alert.last).toMatchObject({ title: "Relatório", message: "Em breve." });
    // The lookup by id finds the shortcut wherever it stands; the literal 4 below still pins it to
    // the fifth place.
    model.getState().pressCategory(SALES_CATEGORIES.findIndex((c) => c.id === "config"));
    expect(model.getState().selectedCategory).toBe(4);
    expect(services.router.last).toMatchObject({ kind: "push", path: "/profile" });
  });

  it('answers "Em breve." for the bell, the filter, "Ver tudo" and a product', () => {
    const services = createTestServices();
    const model = createSalesModel(services);
    model.getState().setSearch("abc");
    model.getState().pressNotifications();
    model.getState().pressFilter();
    model.getState().pressSeeAllCategories();
    model.getState().pressProduct(SAMPLE_PRODUCTS[1]);
    expect(services.alert.alerts.map((a) => [a.title, a.message])).toEqual([
      ["Notificações", "Em breve."],
      ["Filtro", "Em breve."],
      ["Categorias", "Em breve."],
      ["Produto B", "Em breve."],
    ]);
    expect(model.getState().search).toBe("abc");
  });

  it("writes ratings with one decimal and greets with the emoji sun", () => {
    expect(SAMPLE_PRODUCTS.map((p) => ratingLabel(p.rating))).toEqual(["4.3", "4.8", "4.3", "4.8"]);
    expect(SALES_GREETING).toBe("Bom dia ☀️");
    // Spreading splits the string by code point, so the last element is the variation selector
    // U+FE0F, not the sun itself.
    expect([...SALES_GREETING].at(-1)).toBe("\uFE0F");
  });
});
