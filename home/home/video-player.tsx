import { StyleSheet } from "react-native";
import { WebView } from "react-native-webview";

import { videoEmbedHtml } from "./video-embed";

/**
 * The embedded player on the phone: a web view given an inline page. It runs
 * scripts, keeps DOM storage, plays full screen, starts media only on a tap,
 * runs incognito without cache or shared cookies and opens no other windows.
 */
export function VideoPlayer({ embedHost, videoId }: { embedHost: string; videoId: string }) {
  return (
    <WebView
      style={styles.fill}
      originWhitelist={["*"]}
      source={{ html: videoEmbedHtml(embedHost, videoId), baseUrl: embedHost }}
      javaScriptEnabled
      domStorageEnabled
      allowsFullscreenVideo
      allowsInlineMediaPlayback
      mediaPlaybackRequiresUserAction
      incognito
      cacheEnabled={false}
      thirdPartyCookiesEnabled={false}
      sharedCookiesEnabled={false}
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      scrollEnabled={false}
    />
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: "#000" } });
