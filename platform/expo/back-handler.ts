import { BackHandler } from "react-native";

import type { BackHandlerPort } from "../types";

/** The hardware back key; the latest subscriber is asked first. */
export const backHandler: BackHandlerPort = {
  subscribe(handler) {
    const subscription = BackHandler.addEventListener("hardwareBackPress", handler);
    return () => subscription.remove();
  },
};
