/**
 * Support chat. Messages go to the backend's support inbox and the
 * conversation is kept there: opening the screen loads it, and while the
 * screen is open it is read again every `REFRESH_MS` so the team's answers
 * appear. A message shows "Enviando…" until the backend has it; one that could
 * not be sent stays in the list marked, with its text, and a tap sends it
 * again. A backend without the support inbox (404) is said plainly: nothing is
 * pretended to be sent.
 */
import { createStore } from "zustand/vanilla";

import {
  apiSuporteEnviar,
  apiSuporteMensagens,
  NotAvailableError,
  type SupportMessage,
} from "@/core/account";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import type { PlatformOS } from "@/platform/types";
import { goBackOrHome } from "@/ui/go-back";

export type MessageStatus = "sending" | "sent" | "failed";

export interface ChatMessage {
  id: string;
  /** "bot": the app's own lines; "team": the support team; "user": the person. */
  from: "bot" | "team" | "user";
  text: string;
  at: number;
  /** Only for the person's messages. */
  status?: MessageStatus;
}

export const GREETING = "Olá! 👋 Como posso te ajudar hoje?";
/** Said once, after the first message of a visit reaches the team. */
export const RECEIVED_TEXT =
  "Recebemos sua mensagem. Nossa equipe responde por aqui, neste chat, em horário comercial. 💬";
export const REFRESH_MS = 15_000;
const LOAD_FAILED = "Não foi possível carregar a conversa. Suas novas mensagens serão enviadas.";
const SEND_FAILED = "Não foi possível enviar a mensagem.";

export interface SuporteState {
  draft: string;
  messages: ChatMessage[];
  /** The conversation is being loaded for the first time. */
  loading: boolean;
  /** Why the chat cannot work or the conversation could not be loaded; "" when all is well. */
  notice: string;
  /** False when the backend has no support inbox: sending is off. */
  available: boolean;
  setDraft(text: string): void;
  send(): Promise<void>;
  /** Sends a failed message again. */
  retry(id: string): Promise<void>;
  goBack(): void;
  open(): void;
  close(): void;
}

export const canSend = (draft: string) => draft.trim() !== "";

/** On the web, Enter sends and Shift+Enter starts a new line; phones keep Enter for new lines. */
export function enterSends(
  os: PlatformOS,
  key: string,
  modifiers: { shiftKey?: boolean; isComposing?: boolean },
): boolean {
  return os === "web" && key === "Enter" && !modifiers.shiftKey && !modifiers.isComposing;
}

/**
 * The backend's conversation, in its order, with the app's acknowledgement
 * kept after the message it answers and the person's messages still on the
 * phone (sending or failed) at the end.
 */
export function mergeConversation(
  greeting: ChatMessage,
  server: SupportMessage[],
  local: ChatMessage[],
): ChatMessage[] {
  const acks = new Map(
    local.filter((m) => m.from === "bot" && m.id.startsWith("b-")).map((m) => [m.id.slice(2), m]),
  );
  const out: ChatMessage[] = [greeting];
  for (const m of server) {
    out.push({
      id: m.id,
      from: m.from,
      text: m.text,
      at: m.at,
      ...(m.from === "user" ? { status: "sent" as const } : {}),
    });
    const ack = acks.get(m.id);
    if (ack) out.push(ack);
  }
  const known = new Set(server.map((m) => m.id));
  out.push(...local.filter((m) => m.from === "user" && m.status !== "sent" && !known.has(m.id)));
  return out;
}

export function createSuporteModel(deps: Services) {
  const life = createLifecycle();
  // Local ids come from the clock: a send within the same millisecond takes the next one.
  let lastAt = Number.NEGATIVE_INFINITY;
  let acknowledged = false;
  const greeting: ChatMessage = { id: "m0", from: "bot", text: GREETING, at: Date.now() };

  return createStore<SuporteState>()((set, get) => {
    const update = (id: string, change: Partial<ChatMessage>) =>
      set((s) => ({ messages: s.messages.map((m) => (m.id === id ? { ...m, ...change } : m)) }));

    const refresh = async (first: boolean) => {
      try {
        const server = await apiSuporteMensagens(deps);
        if (life.closed) return;
        set((s) => ({
          messages: mergeConversation(greeting, server, s.messages),
          loading: false,
          ...(first || s.notice === LOAD_FAILED ? { notice: "" } : {}),
        }));
      } catch (e) {
        if (life.closed) return;
        if (e instanceof NotAvailableError) {
          set({ loading: false, available: false, notice: e.message });
          return;
        }
        if (first) set({ loading: false, notice: LOAD_FAILED });
      }
    };

    const deliver = async (id: string, text: string) => {
      try {
        const stored = await apiSuporteEnviar(deps, text);
        if (life.closed) return;
        set((s) => ({
          messages: [
            ...s.messages.map((m) =>
              m.id === id
                ? { ...m, id: stored.id, at: stored.at || m.at, status: "sent" as const }
                : m,
            ),
            ...(acknowledged
              ? []
              : [
                  {
                    id: `b-${stored.id}`,
                    from: "bot" as const,
                    text: RECEIVED_TEXT,
                    at: Date.now(),
                  },
                ]),
          ],
        }));
        acknowledged = true;
      } catch (e) {
        if (life.closed) return;
        update(id, { status: "failed" });
        const message = e instanceof Error && e.message ? e.message : SEND_FAILED;
        if (e instanceof NotAvailableError) set({ available: false, notice: message });
        else set({ notice: `${message} Toque na mensagem para tentar de novo.` });
      }
    };

    return {
      draft: "",
      messages: [greeting],
      loading: true,
      notice: "",
      available: true,
      setDraft: (draft) => set({ draft }),
      async send() {
        const text = get().draft.trim();
        if (!text || !get().available) return;
        const at = Math.max(Date.now(), lastAt + 1);
        lastAt = at;
        const id = `u-${at}`;
        set((s) => ({
          draft: "",
          notice: s.available ? "" : s.notice,
          messages: [...s.messages, { id, from: "user", text, at, status: "sending" }],
        }));
        await deliver(id, text);
      },
      async retry(id) {
        const message = get().messages.find((m) => m.id === id);
        if (!message || message.status !== "failed" || !get().available) return;
        update(id, { status: "sending" });
        set({ notice: "" });
        await deliver(id, message.text);
      },
      goBack: () => goBackOrHome(deps.router),
      open() {
        life.open();
        void refresh(true);
        life.every(REFRESH_MS, () => {
          if (get().available) void refresh(false);
        });
      },
      close: () => life.close(),
    };
  });
}

export type SuporteModel = ReturnType<typeof createSuporteModel>;
