/**
 * Certificates are opened on worker threads: the slowest file accepted opens,
 * and while a burst of openings is still under way every other request is
 * answered.
 */
import { MAX_ITERATIONS } from "./lib/certificate-worker.cjs";
import {
  empresaBody,
  heldThreads,
  makeCertificate,
  startTestServer,
  uploadCertificate,
} from "./testing";

const CNPJ = "11222333000181";

describe("certificates off the event loop", () => {
  it("answers another user's /me while eight certificates are still being opened", async () => {
    const held = heldThreads("certificates", 8);
    const s = await startTestServer({ threads: { certificates: held.pool } });
    try {
      const owner = await s.signUp();
      const other = await s.signUp();
      await s.linkCnpj(owner.token, CNPJ);
      await s.json("POST", "/mei/empresa_registrar.php", empresaBody(owner.id), owner.token);
      const upload = async (pfx: Buffer, password: string) =>
        (await uploadCertificate(s, owner, CNPJ, pfx, password)).statusCode;

      // The slowest file accepted: its key derivations take the most time allowed.
      held.open();
      const slow = makeCertificate({ cnpj: CNPJ, password: "lenta123", count: MAX_ITERATIONS });
      expect(await upload(slow, "lenta123")).toBe(200);

      // Eight openings, each held on its thread until the gate opens again.
      held.shut();
      const pfx = makeCertificate({ cnpj: CNPJ, password: "certo123" });
      const arrivedBefore = held.arrived();
      const uploads = Promise.all(Array.from({ length: 8 }, () => upload(pfx, "certo123")));
      await held.reached(arrivedBefore + 8);
      // Opened on the event loop, no /me could be answered before the openings end.
      for (let i = 0; i < 3; i++) {
        expect((await s.json("GET", "/mei/me", undefined, other.token)).status).toBe(200);
      }
      expect(held.done()).toBe(arrivedBefore);
      held.open();
      expect(await uploads).toEqual(Array(8).fill(200));
    } finally {
      await s.close();
      await held.destroy();
    }
  });
});
