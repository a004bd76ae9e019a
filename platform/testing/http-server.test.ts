/*
 * Runs the test server through real fetch calls to pin down how it treats failing handlers: a
 * failure before any answer becomes a 500 carrying the error's text, and a failure after a
 * finished answer changes nothing.
 */
import { sendText, startTestServer } from "./http-server";

describe("test HTTP server", () => {
  it.each([
    [
      "throws at once",
      () => {
        throw new Error("boom");
      },
    ],
    ["rejects later", async () => Promise.reject(new Error("boom"))],
  ])("answers 500 when the handler %s", async (_name, handler) => {
    const server = await startTestServer(handler);
    try {
      const res = await fetch(`${server.url}/x`);
      expect(res.status).toBe(500);
      expect(await res.text()).toContain("boom");
    } finally {
      await server.close();
    }
  });

  it("keeps the answer of a handler that fails after answering", async () => {
    const unhandled = jest.fn();
    process.on("uncaughtException", unhandled);
    const server = await startTestServer((_req, res) => {
      sendText(res, 200, "pronto");
      throw new Error("depois");
    });
    try {
      const res = await fetch(`${server.url}/x`);
      expect([res.status, await res.text()]).toEqual([200, "pronto"]);
      // The 20 ms leave time for a late error to surface as an uncaughtException before the spy is
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off("uncaughtException", unhandled);
      await server.close();
    }
  });
});
