/*
 * Drives the proposal form as a user would, finding inputs by label, and checks the plan card, the
 * masks, the submit button, the bottom padding and the scroll on focus. Each test opens the screen
 * from a URL on fresh test services, which then stand in for the router, the alerts and the
 * keyboard. The scroll test also supplies layout positions by hand and moves fake time forward.
 */
import { act, fireEvent, screen } from "expo-router/testing-library";
import { ScrollView } from "react-native";

import { createTestServices } from "@/core/testing";
import { renderWithServices } from "@/ui/testing";

import { PropostaPlanoSaude } from "./proposta-plano-saude-screen";

/**
 * The stack is filled before rendering, as if the user had come from home through the plan list.
 * The services are returned so a test can read alerts and history or emit keyboard events.
 */
function open(url: string) {
  const services = createTestServices();
  services.router.stack = ["/", "/plano-saude/planos", "/plano-saude/proposta"];
  renderWithServices(<PropostaPlanoSaude />, services, { route: "plano-saude/proposta", url });
  return services;
}

/**
 * A function, not a stored element, so each call looks at the tree as it is after the latest
 * change.
 */
const submit = () => screen.getByRole("button", { name: "Receber proposta" });
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

describe("PropostaPlanoSaude view", () => {
  it("shows the plan of planId, masks what is typed, and submits only when ready", () => {
    // The extra nome parameter is a decoy: the card must still show the name that belongs to p5.
    const services = open("/plano-saude/proposta?planId=p5&nome=Outro");
    expect(screen.getByText("MEI Família")).toBeTruthy();
    expect(screen.getByText("Operadora Sigma")).toBeTruthy();
    expect(screen.getByText("R$ 259,90")).toBeTruthy();
    expect(screen.getByText("Seus dados")).toBeTruthy();
    expect(screen.getByText("Local e perfil do plano")).toBeTruthy();
    expect(
      screen.getByText("* Campos obrigatórios para análise inicial e cálculo da proposta."),
    ).toBeTruthy();
    expect(screen.getByLabelText("Quantas vidas (titular + dependentes) *").props.value).toBe("1");
    // Only the number of lives has a starting value, so the untouched form cannot be sent.
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });

    type("Nome completo *", "Maria Souza");
    type("CPF *", "52998224725");
    type("Telefone/WhatsApp *", "1133334444");
    type("E-mail *", "maria@exemplo.com");
    type("Data de nascimento *", "31021990");
    type("CEP *", "01310100");
    type("UF *", "sp");
    expect(screen.getByLabelText("CPF *").props.value).toBe("529.982.247-25");
    expect(screen.getByLabelText("Telefone/WhatsApp *").props.value).toBe("(11) 3333-4444");
    expect(screen.getByLabelText("Data de nascimento *").props.value).toBe("31/02/1990");
    expect(screen.getByLabelText("CEP *").props.value).toBe("01310-100");
    expect(screen.getByLabelText("UF *").props.value).toBe("SP");
    // The city is still blank.
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    // The city is filled last, which shows that it alone was holding the button back.
    type("Cidade *", "São Paulo");
    expect(submit().props.accessibilityState).toMatchObject({ disabled: false });
    type("Quantas vidas (titular + dependentes) *", "");
    expect(submit().props.accessibilityState).toMatchObject({ disabled: true });
    // The third digit is cut, leaving 12, and the form is ready again for the press below.
    type("Quantas vidas (titular + dependentes) *", "123");
    expect(screen.getByLabelText("Quantas vidas (titular + dependentes) *").props.value).toBe("12");

    // 31/02/1990 does not exist: refused before anything is sent, the form kept.
    fireEvent.press(submit());
    // Readiness only counts the eight digits of the date, so the button is enabled for 31
    // February; the calendar check happens on submit and answers with this alert.
    expect(services.alert.last).toMatchObject({
      title: "Atenção",
      message: "Data de nascimento inválida. Use DD/MM/AAAA.",
    });
    expect(services.router.history).toEqual([]);
    expect(screen.getByLabelText("Nome completo *").props.value).toBe("Maria Souza");
  });

  it("without a known plan shows the first one; leaves more room below the form with the keyboard up", () => {
    const services = open("/plano-saude/proposta?planId=nada");
    expect(screen.getByText("MEI Essencial")).toBeTruthy();
    expect(screen.getByText("Operadora Alpha")).toBeTruthy();
    expect(screen.getByText("R$ 149,90")).toBeTruthy();
    // contentContainerStyle is an array of styles. Flattening and merging it lets later entries
    // win, as React Native does, so the computed paddingBottom is read and not the general
    // padding.
    const bottomPadding = () => {
      const scroll = screen.UNSAFE_getByType(ScrollView);
      const style = [scroll.props.contentContainerStyle].flat(3);
      return Object.assign({}, ...style).paddingBottom;
    };
    expect(bottomPadding()).toBe(220);
    // A height above zero stands for an open keyboard and 0 for a closed one. act lets the
    // resulting state change render before the padding is read again.
    act(() => services.keyboardEvents.emit(280));
    expect(bottomPadding()).toBe(320);
    act(() => services.keyboardEvents.emit(0));
    expect(bottomPadding()).toBe(220);
  });

  it("scrolls a focused field up 120 ms later from its place in the form, city and UF from their row", () => {
    open("/plano-saude/proposta?planId=p1");
    // The test renderer computes no layout, so onLayout has to be fired by hand; without it a
    // field has no recorded position and focusing it would not scroll.
    const layout = (testID: string, y: number) =>
      fireEvent(screen.getByTestId(testID), "layout", {
        nativeEvent: { layout: { x: 0, y, width: 300, height: 70 } },
      });
    layout("proposta-section-dados", 100);
    layout("proposta-section-local", 600);
    layout("proposta-cpf-box", 120);
    layout("proposta-cep-box", 40);
    layout("proposta-city-row", 130);
    layout("proposta-cidade-box", 0);
    layout("proposta-uf-box", 0);
    const scroll = screen.UNSAFE_getByType(ScrollView).instance as ScrollView;
    // The spies sit on the instance the screen's ref points to. mockClear drops earlier calls, so
    // the counts below start from zero.
    const scrollTo = jest.spyOn(scroll, "scrollTo").mockClear();
    const scrollToEnd = jest.spyOn(scroll, "scrollToEnd").mockClear();
    // Both kinds of scroll are counted together, so the timing check also fits the notes field,
    // which scrolls to the end.
    const calls = () => scrollTo.mock.calls.length + scrollToEnd.mock.calls.length;
    // The router test harness runs on jest's fake timers.
    const focus = (label: string) => {
      // Nothing may happen during the first 119 ms, and the next one must bring exactly one
      // scroll. This catches a changed delay as well as a doubled handler.
      const before = calls();
      fireEvent(screen.getByLabelText(label), "focus");
      act(() => jest.advanceTimersByTime(119));
      expect(calls()).toBe(before);
      act(() => jest.advanceTimersByTime(1));
      expect(calls()).toBe(before + 1);
    };

    focus("CPF *");
    // Section plus field minus room: 70. The CEP field below gives 460 the same way, from the
    // second section.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 100 + 120 - 150, animated: true });
    focus("CEP *");
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 40 - 180, animated: true });
    focus("Cidade *");
    // The city box reports 0 because it is measured from its row; leaving out the row's 130 would
    // give 410 instead of 540. UF shares the row and the room, hence the same target.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 130 - 190, animated: true });
    focus("UF *");
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 130 - 190, animated: true });
    focus("Observações (opcional)");
    // The notes box got no layout event, yet it scrolls: going to the end needs no recorded
    // position.
    expect(scrollToEnd).toHaveBeenCalledTimes(1);
  });
});
