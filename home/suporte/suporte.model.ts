/**
 * Local support chat: each message gets the fixed automatic reply at once.
 * Nothing is sent or stored; the conversation lives as long as the screen.
 */
import { createStore } from "zustand/vanilla";

import type { Services } from "@/core/services";
import { goBackOrHome } from "@/ui/go-back";

export interface ChatMessage {
  id: string;
  from: "bot" | "user";
  text: string;
  at: number;
}

export const autoReplyText =
  "Obrigado por entrar em contato, logo em breve alguém de nossa equipe vai atender você. 💬";

export interface SuporteState {
  draft: string;
  messages: ChatMessage[];
  setDraft(text: string): void;
  send(): void;
  goBack(): void;
  open(): void;
  close(): void;
}

export const canSend = (draft: string) => draft.trim() !== "";

export function createSuporteModel(deps: Services) {
  // The list is keyed by id, and ids come from the clock: a send within the
  // same millisecond as the previous one takes the next free millisecond.
  let lastAt = Number.NEGATIVE_INFINITY;
  return createStore<SuporteState>()((set, get) => ({
    draft: "",
    messages: [
      { id: "m0", from: "bot", text: "Olá! 👋 Como posso te ajudar hoje?", at: Date.now() },
    ],
    setDraft: (draft) => set({ draft }),
    send() {
      const text = get().draft.trim();
      if (!text) return;
      const at = Math.max(Date.now(), lastAt + 1);
      lastAt = at;
      set((s) => ({
        draft: "",
        messages: [
          ...s.messages,
          { id: `u-${at}`, from: "user", text, at },
          { id: `b-${at + 1}`, from: "bot", text: autoReplyText, at: at + 1 },
        ],
      }));
    },
    goBack: () => goBackOrHome(deps.router),
    open() {},
    close() {},
  }));
}

export type SuporteModel = ReturnType<typeof createSuporteModel>;
