/**
 * Fuzzing of the national-layout NFS-e routes, the DPS sent as XML and the
 * stored XML served by access key, over loopback HTTP (see fuzzing.ts;
 * `FUZZ_FULL=1` for the long run).
 */
import { FUZZ_TIMEOUT_MS, fuzzRoutes } from "./fuzzing";

jest.setTimeout(FUZZ_TIMEOUT_MS);

it("answers malformed requests with a Portuguese 4xx, never a 500, and logs no secret", () =>
  fuzzRoutes("nfse-xml"));
