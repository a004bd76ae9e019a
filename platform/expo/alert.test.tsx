/*
 * Checks where a phone alert ends up: three buttons go to the system dialog, replaced here by a
 * spy, and four go to the in-app queue. That queue is shared module state and is not emptied
 * afterwards.
 */
import { Alert } from "react-native";

import { alertHost } from "./alert";
import { alertQueue } from "./alert-queue";

describe("phone alerts", () => {
  const buttons = (n: number) => Array.from({ length: n }, (_, i) => ({ text: `Opção ${i + 1}` }));

  it("uses the system dialog up to three buttons and the in-app dialog beyond, keeping every button", () => {
    const system = jest.spyOn(Alert, "alert").mockImplementation(() => {});

    alertHost.alert("DAS", "Escolha", buttons(3));
    expect(system).toHaveBeenCalledTimes(1);
    expect(alertQueue.getState().queue).toHaveLength(0);

    alertHost.alert("Copiar", "Escolha o código", [...buttons(3), { text: "Cancelar" }]);
    // Still one call: the four-button alert bypassed the system dialog.
    expect(system).toHaveBeenCalledTimes(1);
    const shown = alertQueue.getState().queue;
    expect(shown).toHaveLength(1);
    expect(shown[0].buttons?.map((b) => b.text)).toEqual([
      "Opção 1",
      "Opção 2",
      "Opção 3",
      "Cancelar",
    ]);
    system.mockRestore();
  });
});
