import type { ImageSourcePropType } from "react-native";

import type { PlanLogoKey } from "./plan-catalogue";

/** The logo picture of each plan, by the plan's `logoKey`. */
export const planLogos: Record<PlanLogoKey, ImageSourcePropType> = {
  plano1: require("@/assets/images/offers/plano1.png"),
  plano2: require("@/assets/images/offers/plano2.png"),
  plano3: require("@/assets/images/offers/plano3.png"),
  plano4: require("@/assets/images/offers/plano4.png"),
  plano5: require("@/assets/images/offers/plano5.png"),
  plano6: require("@/assets/images/offers/plano6.png"),
  plano7: require("@/assets/images/offers/plano7.png"),
};
