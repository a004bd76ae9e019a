import { Alert } from "react-native";

import type { AlertHost } from "../types";

/** The system alert dialog. */
export const alertHost: AlertHost = {
  alert: (title, message, buttons) => Alert.alert(title, message, buttons),
};
