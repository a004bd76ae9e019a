/**
 * The root layout's behaviour, headless. On first show it applies immersive
 * mode (the system button bar hidden, shown for a moment by an edge swipe);
 * every time the app comes back to the foreground it applies it again, since
 * Android may have brought the bar back meanwhile. A failing system bar is
 * ignored. `close()` ends the app-state subscription and the DAS reminder taps.
 */
import { createStore } from "zustand/vanilla";

import { createAppStore } from "@/core/app-store";
import { listenDasReminderTaps } from "@/core/das-reminders";
import { setupNotificationPresentation } from "@/core/push";
import { createLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";
import type { Deps } from "@/platform/types";

/**
 * The app's services, built once at start: the platform adapters plus the
 * shared app store. The store reloads its persisted part in the background;
 * a failure there leaves the defaults and goes to the log only. How push
 * notifications show while the app is open is set here, once.
 */
export function buildServices(deps: Deps): Services {
  const appStore = createAppStore(deps.kv);
  Promise.resolve()
    .then(() => appStore.rehydrate())
    .catch((error: unknown) => deps.log.warn("Erro ao recarregar o estado do app:", error));
  try {
    setupNotificationPresentation(deps);
  } catch (error) {
    deps.log.warn("Erro ao configurar notificações:", error);
  }
  return { ...deps, appStore };
}

export interface RootLayoutState {
  open(): void;
  close(): void;
}

export function createRootLayoutModel(
  deps: Pick<Deps, "systemBars" | "appState" | "notifications" | "router" | "log">,
) {
  const life = createLifecycle();
  let listening = false;

  const applyImmersive = () => {
    try {
      deps.systemBars.applyImmersive().catch(() => {});
    } catch {
      // a system bar that throws at once is ignored the same way
    }
  };

  return createStore<RootLayoutState>()(() => ({
    open() {
      if (listening) return;
      listening = true;
      life.open();
      applyImmersive();
      life.track(
        deps.appState.subscribe((state) => {
          if (state === "active") applyImmersive();
        }),
      );
      // Tapping a DAS reminder opens that year's DAS screen.
      life.track(listenDasReminderTaps(deps));
    },
    close() {
      listening = false;
      life.close();
    },
  }));
}
