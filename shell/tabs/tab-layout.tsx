/*
 * Draws the app's tab navigator under a coloured status strip, with the issue chooser, two gates
 * and a busy overlay as siblings after it. A screen model owns the flags that show or hide those
 * layers; the component subscribes to them and hands user actions back to the model. A press on
 * the tab bar's NF-e button calls `openIssueChooser`, and the option picked goes to
 * `chooseIssueOption`.
 */
import { StatusBar } from "expo-status-bar";
import { Tabs } from "expo-router/js-tabs";
import { StyleSheet, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { useModel, useModelFields, useScreenModel } from "@/ui/app-services";
import { CnpjRequiredGate, IssuerSetupGate } from "@/ui/gate-card";
import { BusyOverlay } from "@/ui/busy-overlay";
import { theme } from "@/ui/theme";

import { CustomTabBar } from "./custom-tab-bar";
import { IssueChooser } from "./issue-chooser";
import { createTabLayoutModel } from "./tab-layout.model";

/** Height of the coloured strip when the platform reports no status-bar height. */
export const STATUS_STRIP_FALLBACK = 24;

export function TabLayout() {
  const model = useScreenModel(createTabLayoutModel);
  const insets = useSafeAreaInsets();
  const { chooserVisible, cnpjGateVisible, issuerGateVisible } = useModelFields(model, [
    "chooserVisible",
    "cnpjGateVisible",
    "issuerGateVisible",
  ]);
  const needsCertificate = useModel(model, (s) => s.issuerGateNeedsCertificate);
  const busy = useModel(model, (s) => s.busyOverlayVisible);
  // Read once per render to take the close and go-to actions. Anything drawn must come from the
  // hooks above, since this snapshot does not subscribe to changes.
  const m = model.getState();
  // An inset of 47 gives a strip of 47; an inset of 0 gives 24.
  const stripHeight = insets.top > 0 ? insets.top : STATUS_STRIP_FALLBACK;

  // The strip takes its own height in the column, so the tabs start below it. A screen with `href:
  // null` keeps its route but gets no tab link.
  return (
    <View style={styles.root}>
      <StatusBar style="light" />
      <View
        pointerEvents="none"
        style={[styles.strip, { height: stripHeight }]}
        testID="status-strip"
      />
      <Tabs
        screenOptions={{ headerShown: false }}
        tabBar={(props) => (
          <CustomTabBar {...props} onNfePress={() => void model.getState().openIssueChooser()} />
        )}
      >
        <Tabs.Screen name="home" options={{ title: "Início" }} />
        <Tabs.Screen name="nfe" options={{ title: "NF-e" }} />
        <Tabs.Screen name="services" options={{ title: "Serviços" }} />
        <Tabs.Screen name="sales" options={{ href: null }} />
        <Tabs.Screen name="profile" options={{ title: "Perfil" }} />
        <Tabs.Screen name="finance" options={{ href: null }} />
      </Tabs>
      <IssueChooser
        visible={chooserVisible}
        onChoose={(option) => void model.getState().chooseIssueOption(option)}
        onClose={m.closeChooser}
      />
      <CnpjRequiredGate
        visible={cnpjGateVisible}
        onCadastrar={m.goToCnpj}
        onClose={m.closeCnpjGate}
      />
      <IssuerSetupGate
        visible={issuerGateVisible}
        needsCertificate={needsCertificate}
        onCadastrar={m.goToEmpresa}
        onClose={m.closeIssuerGate}
      />
      <BusyOverlay visible={busy} />
    </View>
  );
}

/** The "finance" tab: a route without a button that shows nothing. */
export function FinanceScreen() {
  return <View style={styles.root} />;
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  strip: { backgroundColor: theme.primary },
});
