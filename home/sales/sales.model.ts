/**
 * Sales storefront with fixed sample data. Every control announces "Em breve."
 * except "Configurações", which opens the profile tab.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";

export interface SalesCategory {
  id: "cadastro" | "relatorio" | "clientes" | "estoque" | "config";
  title: string;
  icon: string;
  /**
   * What a press does, as data: an alert carries only its title because the message is the same
   * for all, a push carries the route. The `kind` field lets pressCategory narrow to the right
   * one.
   */
  action: { kind: "alert"; title: string } | { kind: "push"; path: string };
}

export interface SampleProduct {
  id: string;
  title: string;
  subtitle: string;
  rating: number;
  priceLabel: string;
}

/**
 * Order matters here: pressCategory and `selectedCategory` work with positions in this array, so
 * moving an entry changes which shortcut an index means. "Relatório" is 1 and "Configurações" is
 * 4.
 */
export const SALES_CATEGORIES: readonly SalesCategory[] = [
  {
    id: "cadastro",
    title: "Cadastrar\nproduto",
    icon: "add-circle-outline",
    action: { kind: "alert", title: "Cadastrar produto" },
  },
  {
    id: "relatorio",
    title: "Relatório",
    icon: "bar-chart-outline",
    action: { kind: "alert", title: "Relatório" },
  },
  {
    id: "clientes",
    title: "Clientes",
    icon: "people-outline",
    action: { kind: "alert", title: "Clientes" },
  },
  {
    id: "estoque",
    title: "Estoque",
    icon: "cube-outline",
    action: { kind: "alert", title: "Estoque" },
  },
  {
    id: "config",
    title: "Configurações",
    icon: "settings-outline",
    action: { kind: "push", path: "/profile" },
  },
];

export const SAMPLE_PRODUCTS: readonly SampleProduct[] = [
  { id: "1", title: "Produto A", subtitle: "Categoria", rating: 4.3, priceLabel: "R$ 9,90" },
  { id: "2", title: "Produto B", subtitle: "Categoria", rating: 4.8, priceLabel: "R$ 11,90" },
  { id: "3", title: "Produto C", subtitle: "Categoria", rating: 4.3, priceLabel: "R$ 9,90" },
  { id: "4", title: "Produto D", subtitle: "Categoria", rating: 4.8, priceLabel: "R$ 11,90" },
];

/**
 * U+2600 alone may be drawn as a plain text symbol; the U+FE0F after it requests the emoji form.
 */
export const SALES_GREETING = "Bom dia \u2600\uFE0F";
export const SALES_USER_NAME = "Lauro Tessin";

/**
 * Keeps one decimal even for whole numbers: 4.8 gives "4.8" and 5 gives "5.0".
 */
export const ratingLabel = (rating: number) => rating.toFixed(1);

const SOON = "Em breve.";

export interface SalesState {
  search: string;
  /**
   * Position in SALES_CATEGORIES, not an id. It starts at 0, so the first shortcut counts as
   * selected before any press.
   */
  selectedCategory: number;
  setSearch(text: string): void;
  pressCategory(index: number): void;
  pressNotifications(): void;
  pressFilter(): void;
  pressSeeAllCategories(): void;
  pressProduct(product: SampleProduct): void;
  open(): void;
  close(): void;
}

export function createSalesModel(deps: Services) {
  return createStore<SalesState>()((set) => ({
    search: "",
    selectedCategory: 0,
    setSearch: (search) => set({ search }),
    pressCategory(index) {
      const category = SALES_CATEGORIES[index];
      // An index outside the array, such as the -1 of a failed findIndex, yields undefined and
      // leaves both the selection and the services untouched.
      if (!category) return;
      // The mark is set before the action runs and for both kinds, so a shortcut that navigates
      // away is still the selected one afterwards.
      set({ selectedCategory: index });
      if (category.action.kind === "push") deps.router.push(category.action.path);
      else deps.alert.alert(category.action.title, SOON);
    },
    pressNotifications: () => deps.alert.alert("Notificações", SOON),
    pressFilter: () => deps.alert.alert("Filtro", SOON),
    pressSeeAllCategories: () => deps.alert.alert("Categorias", SOON),
    pressProduct: (product) => deps.alert.alert(product.title, SOON),
    // This model subscribes to nothing and loads nothing, so there is nothing to start or release.
    open() {},
    close() {},
  }));
}

export type SalesModel = ReturnType<typeof createSalesModel>;
