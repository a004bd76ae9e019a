/**
 * `npm run standin:nfse`: the local stand-in of the national NFS-e API on
 * 127.0.0.1 (NFSE_STANDIN_PORT, 8443 by default), with a fresh TLS
 * certificate whose PEM is written to $DATA_DIR/nfse-standin-ca.pem. Prints
 * the settings that point `npm start` at it.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { selfSignedTls, startNationalStandin } from "./standin";

async function main() {
  const tls = selfSignedTls();
  const dataDir = path.resolve(process.env.DATA_DIR || "data");
  mkdirSync(dataDir, { recursive: true });
  const caFile = path.join(dataDir, "nfse-standin-ca.pem");
  writeFileSync(caFile, tls.certPem);
  const port = Number(process.env.NFSE_STANDIN_PORT || 8443);
  const standin = await startNationalStandin({ ...tls, port });
  console.log(`Stand-in da API nacional da NFS-e em ${standin.url}. Para usá-lo:`);
  console.log(
    `  NFSE_PROVEDOR=nacional NFSE_SEFIN_URL=${standin.url}/SefinNacional NFSE_ADN_URL=${standin.url} NFSE_CA_FILE=${caFile} npm start`,
  );
  const stop = () => void standin.close().then(() => process.exit(0));
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err) => {
  console.error((err as Error).message);
  process.exit(1);
});
