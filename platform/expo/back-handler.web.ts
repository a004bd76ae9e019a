import type { BackHandlerPort } from "../types";

/** Browsers have no back key to consume: the history buttons belong to the browser. */
export const backHandler: BackHandlerPort = {
  subscribe: () => () => {},
};
