/**
 * The promotional video. The web view is given an inline page (not an
 * address) whose whole area is one player frame from the privacy-enhanced
 * embed host; on the web the same frame is drawn as an iframe.
 */
const trimSlash = (host: string) => host.trim().replace(/\/+$/, "");

export function watchPageUrl(watchHost: string, videoId: string) {
  return `${trimSlash(watchHost)}/watch?v=${encodeURIComponent(videoId)}`;
}

export function embedUrl(embedHost: string, videoId: string) {
  return `${trimSlash(embedHost)}/embed/${encodeURIComponent(videoId)}`;
}

export const PLAYER_TITLE = "YouTube video player";
export const PLAYER_ALLOW =
  "accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture; web-share";
export const PLAYER_REFERRER_POLICY = "strict-origin-when-cross-origin";

const escapeAttr = (text: string) =>
  text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

export function videoEmbedHtml(embedHost: string, videoId: string) {
  const src = escapeAttr(embedUrl(embedHost, videoId));
  return `<!DOCTYPE html>
<html>
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1">
<meta name="referrer" content="${PLAYER_REFERRER_POLICY}">
<style>html,body{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}iframe{position:absolute;top:0;left:0;width:100%;height:100%;border:0}</style>
</head>
<body>
<iframe src="${src}" title="${PLAYER_TITLE}" frameborder="0" allow="${PLAYER_ALLOW}" referrerpolicy="${PLAYER_REFERRER_POLICY}" allowfullscreen></iframe>
</body>
</html>`;
}
