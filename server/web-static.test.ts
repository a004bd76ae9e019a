/*
 * Builds small throwaway exports in temporary folders, runs the shaping and precompression steps
 * on them, then starts a test server on the folder and checks what it answers over HTTP. The first
 * group uses a plain single page and covers encodings and cache headers. The second uses pages
 * with a drawn root and covers which pages survive and which address gets which page. Within a
 * group the folder is shared by its cases, so `beforeAll` must fill it first, and `afterAll`
 * removes it.
 */
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startTestServer } from "./testing";
import { HYDRATION_SCRIPT } from "./lib/web-pages";
import { precompressExport, shapeWebExport } from "./web-export";

describe("the web export as served", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "brivana-web-"));
  // Both texts must pass the 1024-byte floor of `precompressExport` and shrink when packed. The
  // script is 3216 bytes; the page is 2237, as each `á` takes two bytes in UTF-8.
  const js = `console.log(${JSON.stringify("Brivana ".repeat(400))});`;
  const page = `<!doctype html><title>Brivana</title>${"<p>olá</p>".repeat(200)}`;
  beforeAll(() => {
    mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
    mkdirSync(path.join(dir, "assets"), { recursive: true });
    writeFileSync(path.join(dir, "index.html"), page);
    writeFileSync(path.join(dir, "_expo/static/js/web/entry-0123abcd.js"), js);
    writeFileSync(path.join(dir, "assets/logo.88d4904ec29af71fd66cf2d6637ef789.png"), "png");
    // An `.ico` has a compressible extension, but three bytes fall under the size floor, so no
    // copy is made.
    writeFileSync(path.join(dir, "favicon.ico"), "ico");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes compressed copies once, only of files worth it", () => {
    // Two files qualify, the page and the script, and each gets a `.br` and a `.gz`: 2 × 2 = 4.
    expect(precompressExport(dir)).toBe(4);
    expect(readdirSync(path.join(dir, "_expo/static/js/web")).sort()).toEqual([
      "entry-0123abcd.js",
      "entry-0123abcd.js.br",
      "entry-0123abcd.js.gz",
    ]);
    expect(readdirSync(path.join(dir, "assets"))).toHaveLength(1);
    // The second run writes nothing because the copies are at least as new as their sources. The
    // copies are not packed in turn either, since `.br` and `.gz` are not among the compressible
    // extensions.
    expect(precompressExport(dir)).toBe(0);
  });

  // Columns: address, accepted encodings, expected `content-encoding`, expected text and cache
  // rule. `/das/2026` has no file here, so it answers with the index page.
  it.each([
    [
      "/_expo/static/js/web/entry-0123abcd.js",
      "br",
      "br",
      js,
      "public, max-age=31536000, immutable",
    ],
    [
      "/_expo/static/js/web/entry-0123abcd.js",
      "gzip",
      "gzip",
      js,
      "public, max-age=31536000, immutable",
    ],
    [
      "/_expo/static/js/web/entry-0123abcd.js",
      "identity",
      undefined,
      js,
      "public, max-age=31536000, immutable",
    ],
    ["/", "br, gzip", "br", page, "no-cache"],
    ["/das/2026", "gzip", "gzip", page, "no-cache"],
    [
      "/assets/logo.88d4904ec29af71fd66cf2d6637ef789.png",
      "br",
      undefined,
      "png",
      "public, max-age=31536000, immutable",
    ],
    ["/favicon.ico", "br", undefined, "ico", "public, max-age=3600"],
  ])("GET %s accepting %s: encoding %s", async (url, accept, encoding, body, cache) => {
    // Lets a case run alone; after the test above this call finds the copies current and writes
    // nothing.
    precompressExport(dir);
    const s = await startTestServer({ config: { webDir: dir } });
    try {
      const res = await fetch(s.origin + url, { headers: { "accept-encoding": accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding") ?? undefined).toBe(encoding);
      expect(res.headers.get("cache-control")).toBe(cache);
      // `fetch` has already decoded the body, so equality with the source text also proves that
      // the packed copy unpacks to it.
      expect(await res.text()).toBe(body);
    } finally {
      await s.close();
    }
  });
});

describe("an export with drawn pages", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "brivana-drawn-"));
  const scripts = '<script src="/_expo/static/js/web/entry-0123abcd.js" defer></script>';
  // The inline script must equal the expected tag exactly, or shaping throws; the bundle's tag has
  // `src` and is not counted. The nested divs matter too: the root ends at the last `</div>`
  // before the bundle script, not at the first one.
  const drawn = (screen: string) =>
    '<!DOCTYPE html><html lang="pt-BR"><head><title data-rh="true"></title><title>Brivana</title>' +
    '<style id="react-native-stylesheet">.r-1{flex:1}</style>' +
    `<script type="module">${HYDRATION_SCRIPT}</script></head>` +
    `<body><div id="root"><div class="r-1"><div>${screen}</div></div></div>${scripts}\n</body></html>`;
  beforeAll(() => {
    mkdirSync(path.join(dir, "das"), { recursive: true });
    mkdirSync(path.join(dir, "(auth)"), { recursive: true });
    writeFileSync(path.join(dir, "index.html"), drawn("Acessar minha conta"));
    writeFileSync(path.join(dir, "login.html"), drawn("Login"));
    writeFileSync(path.join(dir, "(auth)/login.html"), drawn("Login"));
    writeFileSync(path.join(dir, "home.html"), drawn("Início"));
    writeFileSync(path.join(dir, "das/[year].html"), drawn("DAS"));
    // Pages are kept by full path, so `login.html` stays while `(auth)/login.html` goes, and the
    // emptied `(auth)` and `das` folders are removed with their pages.
    shapeWebExport(dir);
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("keep the welcome and sign-in pages and one page with an empty root, nothing else", () => {
    expect(readdirSync(dir).sort()).toEqual(["app.html", "index.html", "login.html"]);
    const empty = readFileSync(path.join(dir, "app.html"), "utf8");
    expect(empty).toContain(`<body><div id="root"></div>${scripts}`);
    expect(empty).not.toContain("__EXPO_ROUTER_HYDRATE__");
    expect(empty).not.toContain("react-native-stylesheet");
    const welcome = readFileSync(path.join(dir, "index.html"), "utf8");
    expect(welcome).toContain("Acessar minha conta");
    expect(welcome).toContain("<head><title>Brivana</title>");
  });

  it("refuse a drawn page with an inline script the policy does not allow", () => {
    const other = mkdtempSync(path.join(tmpdir(), "brivana-drawn-"));
    try {
      // The extra tag makes two inline scripts where exactly one is accepted. The index stays
      // valid, so the error comes from the sign-in page.
      const page = drawn("Login").replace("</head>", "<script>alert(1)</script></head>");
      writeFileSync(path.join(other, "index.html"), drawn("Acessar minha conta"));
      writeFileSync(path.join(other, "login.html"), page);
      expect(() => shapeWebExport(other)).toThrow(/scripts embutidos inesperados/);
    } finally {
      rmSync(other, { recursive: true, force: true });
    }
  });

  it.each([
    ["/", "Acessar minha conta"],
    ["/login", "Login"],
    // A query changes what the sign-in shows (its reason, where it returns):
    // the drawn page would not be that screen.
    ["/login?motivo=sessao&voltar=%2Fhome", ""],
    ["/?utm=x", ""],
    ["/home", ""],
    ["/das/2026", ""],
    // Pages never by file name: the router would read the name as an address.
    ["/login.html", ""],
    ["/index.html", ""],
    ["/app.html", ""],
  ])("GET %s: the page drawn with %j", async (url, screen) => {
    const s = await startTestServer({ config: { webDir: dir } });
    try {
      const res = await fetch(s.origin + url);
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toBe("text/html; charset=utf-8");
      const body = await res.text();
      // An empty `screen` in the table stands for the page with an empty root.
      if (screen) expect(body).toContain(`<div>${screen}</div>`);
      else expect(body).toContain('<div id="root"></div>');
    } finally {
      await s.close();
    }
  });
});
