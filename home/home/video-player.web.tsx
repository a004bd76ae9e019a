import { createElement } from "react";

import { embedUrl, PLAYER_ALLOW, PLAYER_REFERRER_POLICY, PLAYER_TITLE } from "./video-embed";

/** The embedded player on the web: the same frame the phone's inline page holds. */
export function VideoPlayer({ embedHost, videoId }: { embedHost: string; videoId: string }) {
  return createElement("iframe", {
    src: embedUrl(embedHost, videoId),
    title: PLAYER_TITLE,
    allow: PLAYER_ALLOW,
    referrerPolicy: PLAYER_REFERRER_POLICY,
    allowFullScreen: true,
    frameBorder: 0,
    style: { border: 0, width: "100%", height: "100%", background: "#000", display: "block" },
  });
}
