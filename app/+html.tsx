import type { PropsWithChildren } from "react";

import "@/ui/icons";
import { declaredFontFaces } from "@/ui/icon-set.web";

/**
 * The page around the web app, rendered once per page at export time (never
 * in the browser). The style rules keep the app at the window's full height
 * with the body unscrolled, as React Native's own views expect.
 */
export default function Root({ children }: PropsWithChildren) {
  return (
    <html lang="pt-BR">
      <head>
        <meta charSet="utf-8" />
        <meta httpEquiv="X-UA-Compatible" content="IE=edge" />
        <meta name="viewport" content="width=device-width, initial-scale=1, shrink-to-fit=no" />
        <title>Brivana</title>
        <style
          id="expo-reset"
          dangerouslySetInnerHTML={{
            __html:
              "html,body{height:100%}body{overflow:hidden}#root{display:flex;height:100%;flex:1}" +
              declaredFontFaces(),
          }}
        />
      </head>
      <body>
        <noscript>Ative o JavaScript do navegador para usar o Brivana.</noscript>
        {children}
      </body>
    </html>
  );
}
