/**
 * Component-test helper: renders a screen inside `ServicesProvider` and inside
 * a one-route expo-router tree, so `useFocusEffect`, `useLocalSearchParams`
 * and safe-area insets work as in the app. Moves between screens go through
 * `services.router` (a `RecordingRouter` in test services), so the tree never
 * actually navigates; assert on `services.router.history` instead.
 *
 *   const services = createTestServices();
 *   renderWithServices(<DasYearPage />, services, { route: "das/[year]", url: "/das/2024" });
 */
import { renderRouter } from "expo-router/testing-library";
import type { ReactElement } from "react";

import type { Services } from "@/core/services";
import { ServicesProvider } from "@/ui/app-services";

export interface RenderWithServicesOptions {
  /** The route file the element stands for, without "app/" and extension ("index", "das/[year]"). */
  route?: string;
  /** The address it opens with, including any query ("/das/2024", "/home?needCnpj=1"). */
  url?: string;
}

export function renderWithServices(
  element: ReactElement,
  services: Services,
  options: RenderWithServicesOptions = {},
) {
  const route = options.route ?? "index";
  const url = options.url ?? (route === "index" ? "/" : "/" + route);
  const Screen = () => <ServicesProvider services={services}>{element}</ServicesProvider>;
  return renderRouter({ [route]: Screen }, { initialUrl: url });
}
