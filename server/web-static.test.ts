import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { startTestServer } from "./testing";
import { precompressExport } from "./web-export";

describe("the web export as served", () => {
  const dir = mkdtempSync(path.join(tmpdir(), "brivana-web-"));
  const js = `console.log(${JSON.stringify("Brivana ".repeat(400))});`;
  const page = `<!doctype html><title>Brivana</title>${"<p>olá</p>".repeat(200)}`;
  beforeAll(() => {
    mkdirSync(path.join(dir, "_expo/static/js/web"), { recursive: true });
    mkdirSync(path.join(dir, "assets"), { recursive: true });
    writeFileSync(path.join(dir, "index.html"), page);
    writeFileSync(path.join(dir, "_expo/static/js/web/entry-0123abcd.js"), js);
    writeFileSync(path.join(dir, "assets/logo.88d4904ec29af71fd66cf2d6637ef789.png"), "png");
    writeFileSync(path.join(dir, "favicon.ico"), "ico");
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it("writes compressed copies once, only of files worth it", () => {
    expect(precompressExport(dir)).toBe(4);
    expect(readdirSync(path.join(dir, "_expo/static/js/web")).sort()).toEqual([
      "entry-0123abcd.js",
      "entry-0123abcd.js.br",
      "entry-0123abcd.js.gz",
    ]);
    expect(readdirSync(path.join(dir, "assets"))).toHaveLength(1);
    expect(precompressExport(dir)).toBe(0);
  });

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
    precompressExport(dir);
    const s = await startTestServer({ config: { webDir: dir } });
    try {
      const res = await fetch(s.origin + url, { headers: { "accept-encoding": accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get("content-encoding") ?? undefined).toBe(encoding);
      expect(res.headers.get("cache-control")).toBe(cache);
      expect(await res.text()).toBe(body);
    } finally {
      await s.close();
    }
  });
});
