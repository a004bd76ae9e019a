/**
 * Certificates are opened on worker threads: a burst of the slowest files
 * accepted leaves every other request quick.
 */
import { MAX_ITERATIONS } from "./lib/certificate-worker.cjs";
import { empresaBody, makeCertificate, multipart, startTestServer } from "./testing";

const CNPJ = "11222333000181";

describe("certificates off the event loop", () => {
  it("keeps another user's /me quick while eight slow certificates are opened", async () => {
    const s = await startTestServer();
    try {
      const owner = await s.signUp();
      const other = await s.signUp();
      await s.linkCnpj(owner.token, CNPJ);
      await s.json("POST", "/mei/empresa_registrar.php", empresaBody(owner.id), owner.token);
      // The slowest file accepted: its key derivations take the most time allowed.
      const slow = makeCertificate({ cnpj: CNPJ, password: "lenta123", count: MAX_ITERATIONS });
      const upload = async () => {
        const body = multipart(
          { user_id: String(owner.id), cnpj: CNPJ, senha: "lenta123" },
          { name: "c.pfx", data: slow },
        );
        const res = await s.inject({
          method: "POST",
          url: "/mei/certificado_upload.php",
          headers: { "content-type": body.contentType, authorization: `Bearer ${owner.token}` },
          payload: body.payload,
        });
        return res.statusCode;
      };
      const me = async () => {
        const t = performance.now();
        expect((await s.json("GET", "/mei/me", undefined, other.token)).status).toBe(200);
        return performance.now() - t;
      };
      await me();
      let t = performance.now();
      expect(await upload()).toBe(200);
      const oneUpload = performance.now() - t;

      let running = true;
      const uploads = Promise.all(Array.from({ length: 8 }, upload)).finally(() => {
        running = false;
      });
      const latencies: number[] = [];
      t = performance.now();
      while (running) latencies.push(await me());
      expect(await uploads).toEqual(Array(8).fill(200));
      const all = performance.now() - t;
      latencies.sort((a, b) => a - b);
      const p99 = latencies[Math.ceil(latencies.length * 0.99) - 1];
      if (process.env.MEASURE) {
        process.stdout.write(
          `one upload ${oneUpload.toFixed(0)} ms, eight ${all.toFixed(0)} ms, /me answered ${latencies.length} times, p99 ${p99.toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms\n`,
        );
      }
      // Opened on the event loop, a /me would wait for a whole opening now and then.
      expect(latencies.length).toBeGreaterThan(20);
      expect(p99).toBeLessThan(oneUpload / 4);
    } finally {
      await s.close();
    }
  }, 60_000);
});
