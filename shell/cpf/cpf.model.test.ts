/*
 * Drives the CPF model without rendering: each test creates a store, calls its actions and reads
 * the state back. Test services stand in for the keyboard, router and storage, so their effects
 * can be inspected.
 */
import { createTestServices } from "@/core/testing";

import { CPF_DOC_SUMMARY, cpfCanContinue, cpfErrorVisible, createCpfModel } from "./cpf.model";

describe("CPF screen model", () => {
  // The eleventh digit schedules a delayed keyboard close; fake timers let a test step to the
  // exact millisecond.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Equal digits satisfy the check-digit arithmetic, so they need a rejection of their own. For
  // `529982247` the weighted sums are 295 and 347; times ten, modulo 11, they give 2 and 5, so
  // `25` passes and `26` fails.
  it.each([
    ["10 digits that can never be valid", "1111111111", "111.111.111-1", false],
    ["11 equal digits", "11111111111", "111.111.111-11", true],
    ["11 digits with wrong check digits", "52998224726", "529.982.247-26", true],
    ["a valid CPF", "52998224725", "529.982.247-25", false],
  ])("%s", (_name, typed, shown, error) => {
    const model = createCpfModel(createTestServices());
    model.getState().setCpf(typed);
    expect(model.getState().cpf).toBe(shown);
    expect(cpfErrorVisible(model.getState())).toBe(error);
  });

  it("closes the keyboard 80 ms after the eleventh digit", () => {
    const services = createTestServices();
    const dismiss = jest.spyOn(services.keyboard, "dismiss");
    const model = createCpfModel(services);
    model.getState().setCpf("5299822472");
    jest.advanceTimersByTime(200);
    expect(dismiss).not.toHaveBeenCalled();
    model.getState().setCpf("52998224725");
    // 79 + 1 reaches the 80 ms delay exactly, which catches a close that comes early.
    jest.advanceTimersByTime(79);
    expect(dismiss).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(dismiss).toHaveBeenCalledTimes(1);
  });

  it("continues to home only with a valid CPF and the box ticked; unticking disables again", () => {
    const services = createTestServices();
    const model = createCpfModel(services);
    const s = () => model.getState();
    s().toggleAgreed();
    expect(cpfCanContinue(s())).toBe(false);
    // Calls the action directly, without a disabled button in the way, so the model's own guard
    // must stop it.
    s().onContinue();
    expect(services.router.history).toEqual([]);
    s().setCpf("529.982.247-25");
    expect(cpfCanContinue(s())).toBe(true);
    s().toggleAgreed();
    expect(cpfCanContinue(s())).toBe(false);
    s().toggleAgreed();
    s().onContinue();
    expect(services.router.last).toEqual({ kind: "push", path: "/(tabs)/home", params: undefined });
    // The CPF is neither stored nor sent.
    expect(services.kv.data.size).toBe(0);
  });

  it("opens the sheet with the chosen title kind and one summary of some six hundred characters", () => {
    const model = createCpfModel(createTestServices());
    model.getState().openDoc("terms");
    expect(model.getState()).toMatchObject({ docVisible: true, docKind: "terms" });
    model.getState().closeDoc();
    expect(model.getState().docVisible).toBe(false);
    expect(CPF_DOC_SUMMARY.length).toBeGreaterThan(500);
    expect(CPF_DOC_SUMMARY.length).toBeLessThan(700);
  });
});
