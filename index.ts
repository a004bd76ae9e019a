// The app's entry: the router's own, once the web loader of split code is in
// place (platform/index.ts installs it when loaded). The router may import a
// route file before any screen has run, so this cannot wait for the root layout.
import "./platform";
import "expo-router/entry";
