/**
 * Push-token registration. After each sign-in the device's push token is
 * obtained and sent to the backend, which links it to the bearer's user.
 * Nothing here fails towards the caller or shows anything to the user: every
 * outcome ends in a log line. The token itself is never logged.
 */
import type { Deps } from "@/platform/types";

import { authHeaders, getApiUrl } from "./api/client";
import type { TextAnswer } from "./api/http-errors";
import { callService, isSuccess } from "./api/request";
import { ENDPOINTS, type AttachPushTokenRequest } from "./contract";

type PushDeps = Pick<Deps, "push" | "log" | "settings">;
type LinkDeps = PushDeps & Pick<Deps, "http" | "secure">;

/** Once at app start: foreground notifications show their alert and play their sound, badge untouched. */
export function setupNotificationPresentation(deps: Pick<Deps, "push">): void {
  deps.push.setForegroundPresentation({ showAlert: true, playSound: true, setBadge: false });
}

/** The device's push token, or null (emulator, refused permission, service failure). Never fails. */
export async function registerForPushNotificationsAsync(deps: PushDeps): Promise<string | null> {
  try {
    if (!deps.push.isPhysicalDevice()) {
      deps.log.info("Notificações push só funcionam em dispositivo físico.");
      return null;
    }
    try {
      await deps.push.setNotificationChannel("default", {
        name: "default",
        importance: "max",
        vibrationPattern: [0, 250, 250, 250],
        lightColor: "#FF231F7C",
      });
    } catch (error) {
      deps.log.warn("Falha ao configurar o canal de notificações:", error);
    }
    let permission = await deps.push.getPermission();
    if (permission !== "granted") permission = await deps.push.requestPermission();
    if (permission !== "granted") {
      deps.log.warn("Permissão de notificação não concedida.");
      return null;
    }
    const projectId = (deps.settings.pushProjectId ?? "").trim();
    if (projectId === "") {
      deps.log.warn(
        "Identificador do projeto de push (PUSH_PROJECT_ID) não configurado; pedindo o token mesmo assim.",
      );
    }
    const token = await deps.push.getPushToken(projectId === "" ? undefined : projectId);
    return typeof token === "string" && token !== "" ? token : null;
  } catch (error) {
    deps.log.error("Erro ao obter token de push:", error);
    return null;
  }
}

/** Sends the device's push token to the backend for the signed-in user. Never fails; no retry. */
export async function linkPushTokenToUser(deps: LinkDeps, userId: number): Promise<void> {
  try {
    const token = await registerForPushNotificationsAsync(deps);
    if (!token) {
      deps.log.warn("Não foi possível obter token de push.");
      return;
    }
    deps.log.info("Vinculando token ao usuário:", userId);
    const body: AttachPushTokenRequest = { user_id: userId, token };
    const headers = await authHeaders(deps);
    const bearer = headers.Authorization?.slice("Bearer ".length);
    const res = await callService<TextAnswer>(deps.http, "wholeAnswer", {
      url: getApiUrl(deps) + ENDPOINTS.ATTACH_PUSH_TOKEN,
      method: "POST",
      headers,
      body: JSON.stringify(body),
    });
    // A server that echoes what it received must not put a secret in the log.
    let text = res.text;
    for (const secret of [token, bearer]) if (secret) text = text.split(secret).join("[oculto]");
    if (isSuccess(res.status)) {
      deps.log.info("push_token registrado com sucesso:", res.status, text);
    } else {
      deps.log.warn("Falha ao registrar push_token no servidor:", res.status, text);
    }
  } catch (error) {
    deps.log.error("Erro ao vincular token ao usuário:", error);
  }
}
