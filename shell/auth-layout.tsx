import { Stack } from "expo-router";

/**
 * The account group: login, registration and password recovery, without
 * header bars. The login screen has neither the swipe-back gesture nor a back
 * button; it also consumes the hardware back key while focused (its own model).
 */
export function AuthLayout() {
  return (
    <Stack screenOptions={{ headerShown: false }}>
      <Stack.Screen name="login" options={{ gestureEnabled: false, headerBackVisible: false }} />
      <Stack.Screen name="register" />
      <Stack.Screen name="forgot" />
    </Stack>
  );
}
