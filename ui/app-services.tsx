/**
 * How views reach the app's services and run their screen models.
 *
 * The root layout builds one `Services` object for the life of the app and
 * puts it in `ServicesProvider`; component tests put test services there
 * instead (see `ui/testing.tsx`).
 *
 * A view creates its model once per mount with `useScreenModel`, which calls
 * the model's `open()` after the first render and `close()` when the view
 * goes away. Views whose model acts on focus changes add `useScreenFocus`:
 *
 *   const model = useScreenModel((services) => createDasYearModel(services, { year }));
 *   useScreenFocus(model); // focus() when shown, blur() when covered or left
 *   const { periods, loadingList } = useModelFields(model, ["periods", "loadingList"]);
 *
 * A view reads only the fields it draws (`useModel` with a selector, or
 * `useModelFields` with their names), so a change of any other field does not
 * render it again; actions are taken from `model.getState()`.
 *
 * `useScreenFocus` is expo-router's `useFocusEffect` with a stable callback:
 * the focus effect runs `focus()` each time the screen gains focus and its
 * cleanup runs `blur()` when the screen loses it.
 */
import { useFocusEffect } from "expo-router";
import { createContext, useCallback, useContext, useEffect, useState, type ReactNode } from "react";
import { useStore } from "zustand";
import { useShallow } from "zustand/react/shallow";
import type { StoreApi } from "zustand/vanilla";

import type { ScreenLifecycle } from "@/core/screen-kit";
import type { Services } from "@/core/services";

export type { ScreenLifecycle };

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({
  services,
  children,
}: {
  services: Services;
  children: ReactNode;
}) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error("useServices fora de ServicesProvider");
  return services;
}

/**
 * Creates the screen's model once for this mount, runs `open()` on mount and
 * `close()` on unmount. The factory is read only on the first render.
 */
export function useScreenModel<S extends ScreenLifecycle>(
  factory: (services: Services) => StoreApi<S>,
): StoreApi<S> {
  const services = useServices();
  const [model] = useState(() => factory(services));
  useEffect(() => {
    void model.getState().open?.();
    return () => {
      void model.getState().close?.();
    };
  }, [model]);
  return model;
}

/** Runs the model's `focus()` whenever the screen gains focus and `blur()` when it loses it. */
export function useScreenFocus<S extends ScreenLifecycle>(model: StoreApi<S>): void {
  useFocusEffect(
    useCallback(() => {
      void model.getState().focus?.();
      return () => {
        void model.getState().blur?.();
      };
    }, [model]),
  );
}

/** The selected part of a model's state; the view renders again only when it changes (shallowly). */
export function useModel<S, U>(model: StoreApi<S>, selector: (state: S) => U): U {
  return useStore(model, useShallow(selector));
}

/** The named fields of a model's state; the view renders again only when one of them changes. */
export function useModelFields<S, K extends keyof S>(
  model: StoreApi<S>,
  keys: readonly K[],
): Pick<S, K> {
  return useModel(model, (state) => {
    const picked = {} as Pick<S, K>;
    for (const key of keys) picked[key] = state[key];
    return picked;
  });
}
