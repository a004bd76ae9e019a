/*
 * Presses through both paid-service screens with test services that record alerts, opened links
 * and navigation. The same steps run for each table row: help, then start, then the two ways out
 * of the start notice.
 */
import { fireEvent, screen } from "expo-router/testing-library";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { BaixaCnpjScreen, ParcelarDasScreen } from "./service-offer-screen";
import { EMPREENDEDOR_PORTAL, SIMPLES_NACIONAL_PORTAL } from "./service-offers";

describe("paid-service offers", () => {
  // Values reach the callback by position, so the columns must keep the order of its parameters;
  // the first one, the route, also fills %s in the test's name.
  it.each([
    [
      "parcelar-das",
      ParcelarDasScreen,
      "Ajuda sobre parcelamento das guias DAS",
      "Parcelamento das guias DAS",
      "Iniciar parcelamento das guias DAS",
      "Iniciar Parcelamento",
      SIMPLES_NACIONAL_PORTAL,
    ],
    [
      "baixa-cnpj",
      BaixaCnpjScreen,
      "Ajuda sobre baixa de CNPJ",
      "Baixa do CNPJ MEI",
      "Iniciar solicitação de baixa do CNPJ",
      "Iniciar Solicitação",
      EMPREENDEDOR_PORTAL,
    ],
  ])(
    "%s: help explains, start says it cannot be ordered here and offers the portal and support",
    (route, Page, helpLabel, helpTitle, startLabel, startTitle, portal) => {
      const services = createTestServices();
      renderWithServices(<Page />, services, { route });
      fireEvent.press(screen.getByLabelText(helpLabel));
      expect(services.alert.last?.title).toBe(helpTitle);
      expect(services.alert.last?.message?.length).toBeGreaterThan(80);

      fireEvent.press(screen.getByLabelText(startLabel));
      expect(services.alert.last).toMatchObject({
        title: startTitle,
        message: expect.stringContaining("ainda não está disponível"),
      });
      // The comparison fixes the order of the buttons as well as their texts.
      expect(services.alert.last?.buttons?.map((b) => b.text)).toEqual([
        "Abrir o portal",
        "Falar com o suporte",
        "Fechar",
      ]);
      services.alert.press("Abrir o portal");
      expect(services.opened).toEqual([portal]);
      // Start is pressed again to raise a fresh notice for the second choice.
      fireEvent.press(screen.getByLabelText(startLabel));
      services.alert.press("Falar com o suporte");
      expect(services.router.last).toMatchObject({ kind: "push", path: "/suporte" });
    },
  );
});
