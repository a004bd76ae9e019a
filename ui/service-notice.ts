/**
 * What the help and start buttons of a paid-service offer say: an alert with
 * the explanation and, when the service cannot be ordered from the app, the
 * ways that do exist (the free public service, the support chat).
 */
import type { Deps } from "@/platform/types";

export interface ServiceNotice {
  title: string;
  message: string;
  /** A public page where the person can do it themselves. */
  portal?: { label: string; url: string };
  /** Offers the support chat. */
  support?: boolean;
}

export function showServiceNotice(
  deps: Pick<Deps, "alert" | "linking" | "router" | "log">,
  notice: ServiceNotice,
): void {
  const { portal } = notice;
  const buttons = [
    ...(portal
      ? [
          {
            text: portal.label,
            onPress: () => {
              deps.linking.openURL(portal.url).catch((e: unknown) => {
                deps.log.warn("Erro ao abrir o portal:", e instanceof Error ? e.message : e);
                deps.alert.alert(notice.title, `Não foi possível abrir ${portal.url}.`);
              });
            },
          },
        ]
      : []),
    ...(notice.support
      ? [{ text: "Falar com o suporte", onPress: () => deps.router.push("/suporte") }]
      : []),
    { text: portal || notice.support ? "Fechar" : "OK", style: "cancel" as const },
  ];
  deps.alert.alert(notice.title, notice.message, buttons);
}
