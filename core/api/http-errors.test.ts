import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

import { createTestDeps } from "@/platform/testing";
import { sendJson, startTestServer } from "@/platform/testing/http-server";

import { apiEmpresaUploadCertificadoA1 } from "../mei";
import { apiCepViaCep } from "./public-services";
import { apiLogin, apiLogout, apiMe, phpGetJson, phpPostAny, phpPostJson } from "./client";
import { NETWORK_ERROR_MESSAGE, requestText, TIMEOUT_MESSAGE } from "./http-errors";

/**
 * An address on 127.0.0.1 where nothing listens: connections are refused. A
 * low port, because a closed ephemeral one can be handed at once to another
 * test's server; port 2 is outside the ephemeral range and off fetch's list
 * of blocked ports, so the request really is sent and refused.
 */
async function refusedUrl(): Promise<string> {
  return "http://127.0.0.1:2";
}

/** A server that accepts connections and never answers; `head` sends headers and part of a body first. */
async function silentServer(head = false): Promise<{ url: string; close: () => Promise<void> }> {
  // The listener never calls `res.end()`. With `head`, fetch resolves on the headers, but
  // `res.text()` stays pending after `{"ok":`.
  const server: Server = createServer((_req, res) => {
    if (head) {
      res.writeHead(200, { "content-type": "application/json" });
      res.write('{"ok":');
    }
  });
  // Port 0 lets the system pick a free port, which `address()` reports only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close()` waits for active connections, and these requests never finish, so their
        // sockets must be destroyed first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * Each key fills the `%s` of a test title, and each function needs only `deps`, so one test body
 * serves every entry.
 */
const operations = {
  phpGetJson: (deps: Parameters<typeof apiMe>[0]) => phpGetJson(deps, "/das/listar.php"),
  phpPostJson: (deps: Parameters<typeof apiMe>[0]) => phpPostJson(deps, "/das/emitir.php", {}),
  phpPostAny: (deps: Parameters<typeof apiMe>[0]) => phpPostAny(deps, "/ccmei.php", {}),
  apiLogin: (deps: Parameters<typeof apiMe>[0]) =>
    apiLogin(deps, { mode: "cpf", cpf: "1", password: "x" }),
  apiMe: (deps: Parameters<typeof apiMe>[0]) => apiMe(deps),
  apiLogout: (deps: Parameters<typeof apiMe>[0]) => apiLogout(deps, "token"),
};

describe("failures of the HTTP client itself", () => {
  it.each(Object.entries(operations))(
    "%s against a refused connection says so in Portuguese",
    async (_name, run) => {
      const deps = createTestDeps({
        http: fetch,
        settings: { apiUrl: `${await refusedUrl()}/mei` },
      });
      await expect(run(deps)).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    },
  );

  // `requestText` wraps whatever is not already an `HttpClientError` as a network failure, so
  // neither the wording nor the name "AbortError" changes the result.
  it.each([
    ["the browser's", new TypeError("Failed to fetch")],
    ["React Native's", new TypeError("Network request failed")],
    [
      "an aborted request's",
      Object.assign(new Error("The user aborted a request."), { name: "AbortError" }),
    ],
  ])("%s own message becomes the Portuguese text", async (_name, failure) => {
    const deps = createTestDeps({
      http: () => Promise.reject(failure),
      settings: { apiUrl: "http://api.test/mei" },
    });
    await expect(apiLogin(deps, { mode: "cpf", cpf: "1", password: "x" })).rejects.toThrow(
      NETWORK_ERROR_MESSAGE,
    );
  });

  it("a public-service lookup and the certificate upload map the same way", async () => {
    const url = await refusedUrl();
    const deps = createTestDeps({
      http: fetch,
      settings: { apiUrl: `${url}/mei`, viaCepUrl: url },
    });
    // The code needs its eight digits: a shorter one rejects with "CEP inválido" before any
    // request is sent.
    await expect(apiCepViaCep(deps, "01001000")).rejects.toThrow(NETWORK_ERROR_MESSAGE);
    await expect(
      apiEmpresaUploadCertificadoA1(
        { ...deps, os: "android" },
        {
          user_id: 1,
          cnpj: "12345678000195",
          senha: "s",
          file: { uri: "file:///a.pfx", name: "a.pfx" },
        },
      ),
    ).rejects.toThrow(NETWORK_ERROR_MESSAGE);
  });

  it("a server's own error message passes unchanged", async () => {
    // The text starts like a client failure on purpose: mapping by wording instead of by where the
    // error arose would replace it.
    const server = await startTestServer((_req, res) =>
      sendJson(res, 500, { error: "Failed to fetch the guide" }),
    );
    try {
      const deps = createTestDeps({ http: fetch, settings: { apiUrl: `${server.url}/mei` } });
      // A plain string would match any message containing it; the anchors require the whole
      // message.
      await expect(phpPostJson(deps, "/das/emitir.php", {})).rejects.toThrow(
        /^Failed to fetch the guide$/,
      );
    } finally {
      await server.close();
    }
  });
});

describe("requests that get no answer", () => {
  it.each([
    ["no answer at all", false],
    ["headers and then a stalled body", true],
  ])("%s fails with the Portuguese timeout text", async (_name, head) => {
    const server = await silentServer(head);
    try {
      // 150 ms replaces the 30,000 ms default, so real timers suffice. In the stalled case the
      // timer still runs while the body is read.
      await expect(requestText(fetch, `${server.url}/x`, {}, { timeoutMs: 150 })).rejects.toThrow(
        TIMEOUT_MESSAGE,
      );
    } finally {
      await server.close();
    }
  });

  it("the client's calls give up after 30 seconds, not before", async () => {
    const server = await silentServer();
    // The scheduling functions listed stay real so that socket traffic and promises keep moving
    // while the clock is faked.
    jest.useFakeTimers({ doNotFake: ["nextTick", "setImmediate", "queueMicrotask"] });
    try {
      const deps = createTestDeps({ http: fetch, settings: { apiUrl: `${server.url}/mei` } });
      // Turning both outcomes into text handles the rejection at once, and an unexpected success
      // fails the last check as "resolved".
      const outcome = apiMe(deps).then(
        () => "resolved",
        (error: Error) => error.message,
      );
      let settled = false;
      void outcome.then(() => (settled = true));
      // 29,000 ms leaves the request pending; 1,000 more reaches `REQUEST_TIMEOUT_MS`, 30,000.
      await jest.advanceTimersByTimeAsync(29_000);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1_000);
      await expect(outcome).resolves.toBe(TIMEOUT_MESSAGE);
    } finally {
      jest.useRealTimers();
      await server.close();
    }
  });
});
