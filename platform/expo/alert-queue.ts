/**
 * The web's alert queue. Alerts are shown one at a time, oldest first, like
 * the phone's system dialogs: pressing a button closes the shown alert and
 * then runs that button's `onPress`, so a handler that raises a new alert
 * sees it queued behind any others. An alert without buttons gets "OK".
 */
import { createStore } from "zustand/vanilla";

import type { AlertButton } from "../types";

export interface QueuedAlert {
  id: number;
  title: string;
  message?: string;
  buttons: AlertButton[];
}

export interface AlertQueueState {
  queue: QueuedAlert[];
  show(title: string, message?: string, buttons?: AlertButton[]): void;
  /** Presses button `index` of the alert `id`; ignored when that alert is no longer shown. */
  press(id: number, index: number): void;
}

export function createAlertQueue() {
  let nextId = 1;
  return createStore<AlertQueueState>()((set, get) => ({
    queue: [],
    show(title, message, buttons) {
      const list = buttons && buttons.length > 0 ? buttons : [{ text: "OK" }];
      set({ queue: [...get().queue, { id: nextId++, title, message, buttons: list }] });
    },
    press(id, index) {
      const current = get().queue[0];
      if (!current || current.id !== id) return;
      const button = current.buttons[index];
      if (!button) return;
      set({ queue: get().queue.slice(1) });
      button.onPress?.();
    },
  }));
}

/**
 * The button that Escape (web) or the back key presses: the "cancel" one, or
 * the only one of an alert that just informs; none when the alert asks for a
 * choice without a way out (the person must pick).
 */
export function dismissButtonIndex(buttons: readonly AlertButton[]): number {
  const cancel = buttons.findIndex((b) => b.style === "cancel");
  if (cancel >= 0) return cancel;
  return buttons.length === 1 ? 0 : -1;
}

export const alertQueue = createAlertQueue();
