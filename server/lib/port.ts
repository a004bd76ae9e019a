/** Whether the listening address is free, asked before anything slow (the web export) runs. */
import { createServer } from "node:net";

/** A Portuguese explanation when `host:port` cannot be listened on, else undefined. */
export function portProblem(port: number, host: string): Promise<string | undefined> {
  // Both outcomes resolve, so a caller tests the value for undefined instead of catching a
  // rejection.
  return new Promise((resolve) => {
    const probe = createServer();
    // A failed listen arrives as an "error" event, not as a throw. With no listener attached, Node
    // would raise that event as an uncaught exception.
    probe.once("error", (err: NodeJS.ErrnoException) => {
      if (err.code === "EADDRINUSE") {
        resolve(
          `A porta ${port} já está em uso (talvez por outro "npm start"). Pare o outro servidor ` +
            `ou escolha outra porta com a variável PORT, por exemplo: PORT=${port === 8080 ? 8081 : port + 1} npm start`,
        );
      } else if (err.code === "EACCES") {
        resolve(
          `Sem permissão para usar a porta ${port}. Escolha uma porta acima de 1024 com a variável PORT, por exemplo: PORT=8080 npm start`,
        );
      } else if (err.code === "EADDRNOTAVAIL" || err.code === "ENOTFOUND") {
        resolve(
          `O endereço ${host} não existe nesta máquina. Corrija a variável HOST (127.0.0.1 para só esta máquina, 0.0.0.0 para a rede).`,
        );
      } else {
        // Other failures keep their raw code, or the message when the error carries no code.
        resolve(`Não foi possível abrir ${host}:${port} (${err.code ?? err.message}).`);
      }
    });
    // `exclusive` stops a cluster worker from sharing the port's handle, which would hide a
    // conflict. Resolving inside close's callback means the probe has let go of the port before
    // the caller binds it.
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(undefined)));
  });
}
