import { Stack } from "expo-router";
import { useEffect, useState } from "react";
import { View } from "react-native";

import { createAppDeps } from "@/platform";
import { ServicesProvider } from "@/ui/app-services";
import { AlertDialogHost } from "@/ui/alert-dialog-host";

import { buildServices, createRootLayoutModel } from "./root-layout.model";
import { useSessionGuard } from "./use-session-guard";

/**
 * Around every route: builds the app's services once, applies immersive mode
 * (see the model), and holds a stack without header bars. The first route is
 * always "/" (the welcome screen); a stored token does not skip it.
 */
export function RootLayout() {
  const [services] = useState(() => buildServices(createAppDeps()));
  const [model] = useState(() => createRootLayoutModel(services));
  useEffect(() => {
    model.getState().open();
    return () => model.getState().close();
  }, [model]);
  useSessionGuard(services);

  return (
    <View style={{ flex: 1 }}>
      <ServicesProvider services={services}>
        <Stack screenOptions={{ headerShown: false }}>
          <Stack.Screen name="index" />
          <Stack.Screen name="(auth)" />
          <Stack.Screen name="(tabs)" options={{ gestureEnabled: false }} />
        </Stack>
        <AlertDialogHost />
      </ServicesProvider>
    </View>
  );
}
