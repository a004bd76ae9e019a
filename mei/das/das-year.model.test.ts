/*
 * Drives the DAS year model without rendering anything, against a fake backend started anew for
 * each test. `openScreen` stores a CNPJ, builds the model and waits for its opening; a test then
 * presses months or sheet actions and reads the state, the requests the backend recorded and what
 * the fake services collected. Month states depend on today's date, so tests that check them fix
 * the clock before opening the model. Backend answers are likewise registered before the call that
 * needs them.
 */
import { createTestServices } from "@/core/testing";
import { STORAGE_KEYS } from "@/core/storage-keys";
import {
  settle,
  startFakeBackend,
  until,
  fakeScreenClock,
  type FakeBackend,
} from "@/platform/testing/fake-backend";

import { createDasYearModel } from "./das-year.model";
import { NETWORK_ERROR_MESSAGE } from "@/core/api/http-errors";

/**
 * Fourteen digits, which the model accepts; a test below stores "123" to see the refusal.
 */
const CNPJ = "11222333000181";
let backend: FakeBackend;

beforeEach(async () => {
  // A new backend per test keeps registered answers and recorded requests from leaking into the
  // next one, which matters because many tests count calls.
  backend = await startFakeBackend();
});
afterEach(async () => {
  // Real timers come back before the awaited close, so shutting down does not run under faked time
  // and the next test starts on the real clock.
  jest.useRealTimers();
  await backend.close();
});

/**
 * Reads `backend.apiUrl` when called, so it has to run inside a test, after `beforeEach` has
 * started the backend. Passing `http` replaces the client, which one test uses to make a single
 * request fail.
 */
function services(http?: typeof fetch) {
  return createTestServices({
    http: http ?? ((url, init) => fetch(url, init)),
    settings: { apiUrl: backend.apiUrl },
  });
}

async function openScreen(opts: { cnpj?: string | null; year?: string; http?: typeof fetch } = {}) {
  const deps = services(opts.http);
  // Three cases: left out stores the default CNPJ, null stores nothing, and a string is stored as
  // given, even an invalid one. The explicit null check is needed because `??` would turn null
  // into the default as well.
  if (opts.cnpj !== null) await deps.kv.setItem(STORAGE_KEYS.CNPJ, opts.cnpj ?? CNPJ);
  const model = createDasYearModel(deps, { year: opts.year ?? "2025" });
  // Awaiting the opening means the list has been answered, or has failed, before a test looks at
  // the rows.
  await model.getState().open();
  // `s` asks for the state again at each use, so an assertion after an action sees that action's
  // result.
  return { deps, model, s: () => model.getState() };
}

/**
 * The `!` means a month outside the model's year fails the test with a TypeError instead of a
 * status.
 */
const statusOf = (model: ReturnType<typeof createDasYearModel>, comp: string) =>
  model.getState().rows.find((r) => r.competencia === comp)!.status;

/**
 * Returns the row as it stands now; tests call it again right before a press, so they hand the
 * model the current status.
 */
const rowOf = (model: ReturnType<typeof createDasYearModel>, comp: string) =>
  model.getState().rows.find((r) => r.competencia === comp)!;

describe("opening and the month states", () => {
  it("lists the year's periods and derives each month's state on either side of its due day", async () => {
    // JavaScript months count from 0, so 5 is June: the clock stands at 10 June 2025, 09:00 local
    // time.
    fakeScreenClock(new Date(2025, 5, 10, 9));
    // Mixes shapes the model has to read alike: a list nested under `data`, an amount as text with
    // a decimal comma, a period written "2025-05" under another key, and a bare string.
    backend.on("/das_listar.php", {
      json: {
        data: {
          periodos: [
            { competencia: "202504", valor: "76,60" },
            { periodo: "2025-05", valor: 76.6, pix_copia_cola: "PIX-MAIO" },
            "202512",
          ],
        },
      },
    });
    const { model } = await openScreen();

    expect(backend.calls("/das_listar.php").map((r) => r.body)).toEqual([
      { cnpj: CNPJ, ano: 2025 },
    ]);
    expect(model.getState().loadingList).toBe(false);
    // A month is due on the 20th of the next one. April's 20 May lies before 10 June, so it is
    // late; May's 20 June lies ahead, so it is pending.
    expect(rowOf(model, "202504")).toMatchObject({ status: "late", vencimentoISO: "2025-05-20" });
    expect(rowOf(model, "202505")).toMatchObject({
      status: "pending",
      vencimentoISO: "2025-06-20",
    });
    // Neither June nor July is listed: the current month can be verified, a future one has nothing
    // yet. December is in the future too, but being listed makes it pending.
    expect(statusOf(model, "202506")).toBe("verify");
    expect(statusOf(model, "202507")).toBe("none");
    expect(statusOf(model, "202512")).toBe("pending");
  });

  it("closed and opened again (a remount) works as on a first open", async () => {
    backend.on("/das_listar.php", { json: { periodos: [{ competencia: "202505" }] } });
    const deps = services();
    await deps.kv.setItem(STORAGE_KEYS.CNPJ, CNPJ);
    const model = createDasYearModel(deps, { year: "2025" });
    // Closing before the first open must not shut the model for good: `open` has to work again
    // after it, and it asks for the list once.
    model.getState().close();
    await model.getState().open();
    expect(model.getState().cnpj).toBe(CNPJ);
    expect(backend.calls("/das_listar.php")).toHaveLength(1);
  });

  it("turns a guide late once its due day has ended", async () => {
    // One millisecond into 21 June. May's guide was due on 20 June and that whole day still counts
    // as on time, so this is the earliest moment to check for "late".
    fakeScreenClock(new Date(2025, 5, 21, 0, 0, 0, 1));
    backend.on("/das_listar.php", { json: { periodos: [{ competencia: "202505" }] } });
    const { model } = await openScreen();
    expect(statusOf(model, "202505")).toBe("late");
  });

  it("a failing list with nothing kept says why and leaves months to verify or none", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { status: 500, json: { error: "fora do ar" } });
    const { deps, model } = await openScreen();
    expect(model.getState().periods).toEqual([]);
    // The backend's own text ends up in `listError`, for the page to show in place. No alert is
    // raised, and the months fall back to what the date alone tells: January to verify, December
    // none.
    expect(model.getState().listError).toBe("fora do ar");
    expect(statusOf(model, "202501")).toBe("verify");
    expect(statusOf(model, "202512")).toBe("none");
    expect(deps.alert.alerts).toEqual([]);
  });

  // With the clock in 2025, a year before the supported range, one after it and a word all fall
  // back to 2025, while 2023 is kept. The request has to carry the settled year as a number, not
  // the route's text.
  it.each([
    ["2019", 2025],
    ["2027", 2025],
    ["ano", 2025],
    ["2023", 2023],
  ])("the route year %s opens %d", async (param, year) => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    const { model } = await openScreen({ year: param });
    expect(model.getState().year).toBe(year);
    expect(backend.calls("/das_listar.php")[0].body).toEqual({ cnpj: CNPJ, ano: year });
  });
});

describe("without a CNPJ", () => {
  it("makes no request, and a month press clears its busy mark and offers the CNPJ screen", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    const { deps, model, s } = await openScreen({ cnpj: null });
    expect(s().cnpj).toBeUndefined();
    expect(backend.requests).toEqual([]);
    // The rows exist without a CNPJ, so a month can still be pressed; the press is where the user
    // is told what is missing.
    expect(statusOf(model, "202503")).toBe("verify");

    await s().onMonthPress(rowOf(model, "202503"));
    expect(s().busyCompetencia).toBeUndefined();
    expect(deps.alert.last).toMatchObject({
      title: "CNPJ",
      message: "Informe seu CNPJ antes de consultar o DAS.",
    });
    // Navigation happens in the button's handler, not on showing the alert, so the test has to
    // press the button to see it.
    deps.alert.press("Ir para CNPJ");
    expect(deps.router.last).toEqual({ kind: "push", path: "/cnpj", params: undefined });
  });

  it("a stored CNPJ that is not 14 digits fails the list silently and the generation with its message", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    const { deps, model, s } = await openScreen({ cnpj: "123" });
    // The malformed CNPJ is refused before anything is sent: opening the screen leaves no request
    // behind.
    expect(backend.requests).toEqual([]);
    await s().onMonthPress(rowOf(model, "202501"));
    expect(deps.alert.last).toEqual({ title: "DAS", message: "CNPJ inválido", buttons: undefined });
    // Both marks must be cleared on this early failure too, otherwise the rows would stay
    // disabled.
    expect(s().busyCompetencia).toBeUndefined();
    expect(s().generating).toBe(false);
  });
});

describe("pressing a month", () => {
  it("future months and paid months only explain themselves", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    const { deps, model, s } = await openScreen();
    // August lies after the fixed June date and is not listed, so its status is "none"; the press
    // ends in a message and never reaches the generation.
    await s().onMonthPress(rowOf(model, "202508"));
    expect(deps.alert.last?.message).toBe("Sem fatura disponível para este mês.");
    expect(backend.calls("/das_emitir.php")).toEqual([]);
  });

  it("a listed guide with a PIX code opens at once and its busy mark lasts 250 ms", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", {
      json: { periodos: [{ competencia: "202505", valor: 76.6, pix: "PIX-MAIO" }] },
    });
    const { deps, model, s } = await openScreen();
    await s().onMonthPress(rowOf(model, "202505"));

    // The listed record already holds a code, so the sheet is filled from the list and nothing is
    // generated.
    expect(backend.calls("/das_emitir.php")).toEqual([]);
    expect(s().guideSheetVisible).toBe(true);
    expect(s().selectedGuide).toEqual({
      competencia: "202505",
      valor: 76.6,
      pixCopiaCola: "PIX-MAIO",
    });
    expect(s().selectedGuideLate).toBe(false);
    expect(s().busyCompetencia).toBe("202505");
    // Checks both sides of the limit: at 249 ms the mark is still there, and one more millisecond
    // clears it.
    jest.advanceTimersByTime(249);
    expect(s().busyCompetencia).toBe("202505");
    jest.advanceTimersByTime(1);
    expect(s().busyCompetencia).toBeUndefined();

    s().handleCopyCode();
    // `handleCopyCode` returns before the clipboard has been written, so the test waits for
    // pending work before looking at the result.
    await settle();
    expect(deps.clipboardText).toEqual(["PIX-MAIO"]);
    expect(deps.alert.last).toMatchObject({
      title: "Copiado",
      message: "PIX (copia e cola) copiado para a área de transferência.",
    });
  });

  it("a listed period without codes or PDF generates the guide, opens it and refreshes the list", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    // The generation handler below reassigns this variable, and the list handler reads it on each
    // call. The second listing therefore differs from the first, which proves that the refresh
    // really fetched again.
    let listed: unknown[] = [{ competencia: "202503", valor: 80 }];
    backend.on("/das_listar.php", () => ({ json: { periodos: listed } }));
    backend.on("/das_emitir.php", (req) => {
      listed = [{ competencia: "202503", valor: 80, pdf_url: "https://das/x.pdf" }];
      return {
        json: {
          periodo: (req.body as { periodo: string }).periodo,
          linha: " 858 ",
          valor_total: 80,
        },
      };
    });
    const { model, s } = await openScreen();
    await s().onMonthPress(rowOf(model, "202503"));

    expect(backend.calls("/das_emitir.php").map((r) => r.body)).toEqual([
      { cnpj: CNPJ, periodo: "202503" },
    ]);
    // The padded " 858 " arrives trimmed, and `valor_total` ends up in `valor`.
    expect(s().selectedGuide).toEqual({ competencia: "202503", linhaDigitavel: "858", valor: 80 });
    // March was due on 20 April: its new amount carries fine and interest, and the sheet says so.
    expect(s().selectedGuideLate).toBe(true);
    expect(s().guideSheetVisible).toBe(true);
    expect(s().generating).toBe(false);
    expect(s().busyCompetencia).toBeUndefined();
    // The press does not promise a finished refresh, so the test polls until the new PDF address
    // shows up, and then counts two listings.
    await until(() => s().periods[0]?.pdfUrl === "https://das/x.pdf", "lista atualizada");
    expect(backend.calls("/das_listar.php")).toHaveLength(2);
  });

  it("a generation without a usable guide marks the month paid for the life of the screen", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    // The blank PIX counts as no code, and the PDF address alone does not make a generated guide
    // usable. The model takes this answer to mean that there is nothing left to pay.
    backend.on("/das_emitir.php", { json: { data: { pdf_url: "https://das/x.pdf" }, pix: "  " } });
    const { deps, model, s } = await openScreen();
    await s().onMonthPress(rowOf(model, "202502"));

    expect(deps.alert.last).toMatchObject({
      title: "DAS",
      message: "Nenhuma guia disponível para esta competência.",
    });
    expect(s().guideSheetVisible).toBe(false);
    expect(statusOf(model, "202502")).toBe("done");
    await s().onMonthPress(rowOf(model, "202502"));
    // The second press finds the status "done" and stops at a message; the count of one request
    // below confirms that it did not generate again.
    expect(deps.alert.last?.message).toBe("Pagamento realizado para esta competência.");
    expect(backend.calls("/das_emitir.php")).toHaveLength(1);

    // A fresh screen for the same year starts without the mark.
    const again = createDasYearModel(deps, { year: "2025" });
    // The same services are reused, so a mark written to storage would show up here. February
    // being back to "verify" shows that it lives in the model alone.
    await again.getState().open();
    expect(statusOf(again, "202502")).toBe("verify");
  });

  it.each([
    [
      "the backend's message",
      { status: 400, json: { error: "Competência fechada" } },
      "Competência fechada",
    ],
    ["the connection text when the HTTP client fails", "empty", NETWORK_ERROR_MESSAGE],
  ])("a failing generation shows %s and keeps the month as it was", async (_, answer, message) => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    if (answer !== "empty")
      backend.on("/das_emitir.php", answer as { status: number; json: unknown });
    // Rejects the generation request alone, with the error React Native's `fetch` gives without a
    // connection; the listing still passes through, so the screen opens normally.
    const http: typeof fetch = (url, init) =>
      answer === "empty" && String(url).includes("das_emitir")
        ? Promise.reject(new TypeError("Network request failed"))
        : fetch(url, init);
    const { deps, model, s } = await openScreen({ http });
    await s().onMonthPress(rowOf(model, "202501"));
    expect(deps.alert.last).toMatchObject({ title: "DAS", message });
    // A failure must not be confused with an empty answer, which would mark the month as paid.
    expect(statusOf(model, "202501")).toBe("verify");
    expect(s()).toMatchObject({
      generating: false,
      busyCompetencia: undefined,
      guideSheetVisible: false,
    });
  });

  it("runs one generation at a time: presses while generating do nothing", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    backend.on("/das_emitir.php", { json: { pix: "P" } });
    const { model, s } = await openScreen();
    // Holds back the answer so that the generation stays under way while the other presses are
    // tried.
    const release = backend.hold("/das_emitir.php");

    // Deliberately not awaited: the answer is released further down, so waiting here would never
    // end.
    const first = s().onMonthPress(rowOf(model, "202501"));
    await until(() => backend.calls("/das_emitir.php").length === 1, "primeira emissão");
    expect(s()).toMatchObject({ generating: true, busyCompetencia: "202501" });

    // Tries both ways in, a press on a row and a direct generation. Both must return without
    // moving the busy mark from 202501 or sending a request.
    await s().onMonthPress(rowOf(model, "202502"));
    await s().handleGenerateForMonth("202503");
    expect(s().busyCompetencia).toBe("202501");

    release();
    await first;
    expect(backend.calls("/das_emitir.php")).toHaveLength(1);
    expect(s().selectedGuide?.competencia).toBe("202501");
  });

  it("after close a late generation changes nothing and shows nothing", async () => {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [] } });
    backend.on("/das_emitir.php", { json: {} });
    const { deps, model, s } = await openScreen();
    const release = backend.hold("/das_emitir.php");
    const press = s().onMonthPress(rowOf(model, "202501"));
    await until(() => backend.calls("/das_emitir.php").length === 1, "emissão");
    // Closes while the request is on its way. The empty answer would normally mark January as paid
    // and raise an alert, so "verify" and an empty alert list show that the late result was
    // discarded.
    s().close();
    release();
    await press;
    expect(deps.alert.alerts).toEqual([]);
    expect(statusOf(model, "202501")).toBe("verify");
  });
});

describe("the guide sheet", () => {
  // Opens the sheet for May 2025 by pressing its listed row. The guide passed in must hold a code
  // or a PDF address; otherwise the press would try to generate one, and no answer is registered
  // for that.
  async function sheetWith(guide: Record<string, unknown>) {
    fakeScreenClock(new Date(2025, 5, 10));
    backend.on("/das_listar.php", { json: { periodos: [{ competencia: "202505", ...guide }] } });
    const opened = await openScreen();
    await opened.s().onMonthPress(rowOf(opened.model, "202505"));
    expect(opened.s().guideSheetVisible).toBe(true);
    return opened;
  }

  it("asks which code to copy when there are several, in a fixed order", async () => {
    const { deps, s } = await sheetWith({ linha_digitavel: "LINHA", codigo_barras: "BARRAS" });
    s().handleCopyCode();
    expect(deps.alert.last?.title).toBe("Copiar");
    expect(deps.alert.last?.message).toBe("O que você deseja copiar?");
    // PIX is absent from the guide, so it gets no button; the remaining codes keep their order and
    // the cancel button comes last.
    expect(deps.alert.last?.buttons?.map((b) => b.text)).toEqual([
      "Copiar linha digitável",
      "Copiar código de barras",
      "Cancelar",
    ]);
    deps.alert.press("Copiar código de barras");
    await settle();
    expect(deps.clipboardText).toEqual(["BARRAS"]);
    expect(deps.alert.last?.message).toBe("Código de barras copiado para a área de transferência.");
  });

  it("offers all three codes, and reports a failing clipboard", async () => {
    const { deps, s } = await sheetWith({ pix: "P", linhaDigitavel: "L", codigoBarras: "B" });
    s().handleCopyCode();
    expect(deps.alert.last?.buttons?.map((b) => b.text)).toEqual([
      "Copiar PIX",
      "Copiar linha digitável",
      "Copiar código de barras",
      "Cancelar",
    ]);
    // Set after the question is on screen: the copy happens when a button is pressed, so the
    // failure still takes effect.
    deps.answers.clipboardFails = true;
    deps.alert.press("Copiar PIX");
    await settle();
    expect(deps.alert.last).toMatchObject({ title: "Erro", message: "Não foi possível copiar." });
  });

  it("downloads the PDF to the document folder and shares it", async () => {
    const { deps, s } = await sheetWith({ pdf_url: "https://das/202505.pdf" });
    await s().downloadAndSharePdf();
    // The file name is built from the competencia, giving das_202505.pdf, and the file that is
    // shared is the downloaded copy, not the address.
    expect(deps.downloads).toEqual([
      { url: "https://das/202505.pdf", fileUri: "file:///data/docs/das_202505.pdf" },
    ]);
    expect(deps.shared).toHaveLength(1);
    expect(deps.shared[0]).toMatchObject({
      kind: "file",
      value: "file:///data/docs/das_202505.pdf",
      options: { dialogTitle: "DAS 202505 (PDF)" },
    });
    expect(deps.opened).toEqual([]);
  });

  it("uses the cache folder without a document folder", async () => {
    const { deps, s } = await sheetWith({ pdf_url: "https://das/202505.pdf" });
    // The folder is looked up at download time, so changing the answer after opening the sheet is
    // enough.
    deps.answers.documentDirectory = null;
    await s().downloadAndSharePdf();
    expect(deps.downloads[0].fileUri).toBe("file:///data/cache/das_202505.pdf");
  });

  // Three different obstacles with one outcome: nothing is shared and the original address is
  // opened instead, so the user still gets to the PDF.
  it.each([
    ["no folder at all (the web)", { documentDirectory: null, cacheDirectory: null }],
    ["a failing download", { downloadFails: true }],
    ["no share sheet", { shareAvailable: false }],
  ])("falls back to opening the PDF with %s", async (_, answers) => {
    const { deps, s } = await sheetWith({ pdf_url: "https://das/202505.pdf" });
    Object.assign(deps.answers, answers);
    await s().downloadAndSharePdf();
    expect(deps.shared).toEqual([]);
    expect(deps.opened).toEqual(["https://das/202505.pdf"]);
  });

  it("reports a PDF that cannot be opened, and a guide without PDF", async () => {
    const { deps, s } = await sheetWith({ pdf_url: "https://das/202505.pdf" });
    // The download fails and so does the fallback of opening the address, which leaves the alert
    // as the last resort.
    Object.assign(deps.answers, { downloadFails: true, openURLFails: true });
    await s().downloadAndSharePdf();
    expect(deps.alert.last).toMatchObject({
      title: "Erro",
      message: "Não foi possível abrir o PDF.",
    });

    // Opens a second model on the same backend, whose listing now has a PIX code but no PDF. The
    // action then stops at a message before any download.
    const other = await sheetWith({ pix: "P" });
    await other.s().downloadAndSharePdf();
    expect(other.deps.alert.last).toMatchObject({
      title: "PDF",
      message: "Não há link do boleto/PDF disponível nesta guia.",
    });
    expect(other.deps.downloads).toEqual([]);
  });

  it("shares the guide as text and closes keeping the guide", async () => {
    const { deps, s } = await sheetWith({ pix: "P" });
    await s().shareGuide();
    // The text names the period as 05/2025, turned from 202505, and has one line for the code
    // present.
    expect(deps.shared).toEqual([
      {
        kind: "text",
        value: "DAS (MEI) — Competência 05/2025\nPIX (copia e cola): P",
        options: undefined,
      },
    ]);
    s().closeGuideSheet();
    expect(s().guideSheetVisible).toBe(false);
    // Closing lowers the flag and leaves the selected guide in place, so the card does not turn
    // empty by closing.
    expect(s().selectedGuide?.pixCopiaCola).toBe("P");
  });

  it("without a share sheet writes the guide into a new e-mail, and says so when none opens", async () => {
    const { deps, s } = await sheetWith({ pix: "P" });
    deps.answers.shareAvailable = false;
    await s().shareGuide();
    expect(deps.shared).toEqual([]);
    // There is no recipient before the "?", so the user fills it in. Subject and body are
    // percent-encoded: "/" becomes %2F and the line break between title and code %0A.
    expect(deps.opened).toEqual([
      "mailto:?subject=Guia%20DAS%2005%2F2025&body=DAS%20(MEI)%20%E2%80%94%20Compet%C3%AAncia%2005%2F2025%0APIX%20(copia%20e%20cola)%3A%20P",
    ]);
    deps.answers.openURLFails = true;
    await s().shareGuide();
    expect(deps.alert.last).toMatchObject({
      title: "Receber por e-mail",
      message:
        "Não foi possível abrir o e-mail neste aparelho. Use “Copiar código” ou “Baixar boleto”.",
    });
  });
});

it("the year picker replaces the route only for another year", async () => {
  fakeScreenClock(new Date(2025, 5, 10));
  backend.on("/das_listar.php", { json: { periodos: [] } });
  const { deps, s } = await openScreen();
  s().openYearPicker();
  s().selectYear(2025);
  expect(s().yearPickerVisible).toBe(false);
  // Choosing the year already shown closes the picker and leaves the router untouched; 2023 below
  // does navigate, by replacing, so going back does not step through the years viewed.
  expect(deps.router.history).toEqual([]);
  s().openYearPicker();
  s().selectYear(2023);
  expect(deps.router.last).toEqual({ kind: "replace", path: "/das/2023", params: undefined });
});

it("back with nothing behind (a reload, a deep link) opens the home tab", async () => {
  backend.on("/das_listar.php", { json: { periodos: [] } });
  const { deps, s } = await openScreen();
  // Nothing was navigated before this, so there is no earlier screen to return to; the model
  // replaces the route with /home and the button still leads somewhere.
  s().goBack();
  expect(deps.router.last).toEqual({ kind: "replace", path: "/home", params: undefined });
});
