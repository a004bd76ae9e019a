/**
 * `npm start`: checks that HOST:PORT is free, builds the web export when it is
 * missing or older than the app's code (`--no-build` skips, `--build` forces),
 * opens the database under DATA_DIR, seeds the demo account on the first
 * development run and serves everything on PORT (8080 by default), on this
 * machine only unless HOST says otherwise.
 */
import { buildServer } from "./app";
import { databaseLabel, databaseTarget, loadConfig } from "./config";
import { openDatabase } from "./db";
import { formatCnpj, formatCpf } from "./lib/documents";
import { portProblem } from "./lib/port";
import { DEMO_ALPHANUMERIC_COMPANY, DEMO_COMPANY } from "./lib/registry";
import { DEMO, seedDemoAccount } from "./seed";
import { buildWebExport, precompressExport, staleReason } from "./web-export";

async function main() {
  const args = new Set(process.argv.slice(2));
  const config = loadConfig();
  // Before the export: rebuilding dist/ under a running server would break its page.
  const problem = await portProblem(config.port, config.host);
  if (problem) throw new Error(problem);
  if (config.webDir && !args.has("--no-build")) {
    const reason = args.has("--build") ? "pedido com --build" : staleReason();
    if (reason) {
      console.log(`Gerando a exportação web do app (${reason}); leva um ou dois minutos...`);
      await buildWebExport();
    }
  }
  // An export made before compressed copies were written gets them now (once).
  if (config.webDir) precompressExport(config.webDir);
  const db = await openDatabase(databaseTarget(config), { poolSize: config.databasePoolSize });
  const { app, ctx } = await buildServer({ config, db });
  const seeded = !config.production && (await seedDemoAccount(db, ctx.passwords));
  app.addHook("onClose", async () => db.destroy());
  await app.listen({ port: config.port, host: config.host });
  const loopback = ["127.0.0.1", "localhost", "::1"].includes(config.host);
  const address = `http://${loopback || config.host === "0.0.0.0" ? "localhost" : config.host}:${config.port}`;
  const lines = [
    "",
    `Brivana rodando em ${address}`,
    `  API: ${address}/mei   banco: ${databaseLabel(config)}`,
  ];
  if (!config.production) {
    lines.push(
      seeded
        ? `  Conta de demonstração criada: CPF ${formatCpf(DEMO.cpf)}, senha ${DEMO.password}`
        : `  Conta de demonstração: CPF ${formatCpf(DEMO.cpf)}, senha ${DEMO.password} (se não foi alterada)`,
      ...[DEMO_COMPANY, DEMO_ALPHANUMERIC_COMPANY].map(
        (c) =>
          `  CNPJ de demonstração: ${formatCnpj(c.cnpj)}, telefone cadastrado (${c.telefone.slice(0, 2)}) ${c.telefone.slice(2, 7)}-${c.telefone.slice(7)}`,
      ),
      "  Modo de desenvolvimento: os códigos de SMS aparecem neste terminal e em /dev/sms-outbox.",
      loopback
        ? "  Aceitando conexões só desta máquina (HOST=0.0.0.0 abre para a rede)."
        : `  Aceitando conexões da rede em ${config.host}: a senha de demonstração e os códigos de SMS ficam visíveis a quem alcançar este endereço.`,
    );
  } else {
    lines.push(
      "  Modo de produção: nenhuma operadora de SMS configurada; o envio de códigos está desligado.",
    );
  }
  console.log(lines.join("\n") + "\n");
  const stop = async () => {
    await app.close();
    process.exit(0);
  };
  process.on("SIGINT", stop);
  process.on("SIGTERM", stop);
}

main().catch((err) => {
  console.error(String(err?.message ?? err));
  process.exit(1);
});
