/**
 * Fuzzing of the NFS-e routes and their documents over loopback HTTP (the
 * national-layout XML routes in fuzz-nfse-xml.test.ts; see fuzzing.ts;
 * `FUZZ_FULL=1` for the long run).
 */
import { FUZZ_TIMEOUT_MS, fuzzRoutes } from "./fuzzing";

jest.setTimeout(FUZZ_TIMEOUT_MS);

it("answers malformed requests with a Portuguese 4xx, never a 500, and logs no secret", () =>
  fuzzRoutes("nfse"));
