import { ScrollView, StyleSheet, Text, View } from "react-native";

import { useModelFields, useScreenModel } from "@/ui/app-services";
import { CnpjRequiredGate } from "@/ui/gate-card";
import { gridItem, SectionTitle, specialItem, TileGrid, useTileOptions } from "@/ui/tiles";
import { theme } from "@/ui/theme";

import { SERVICES_SECTIONS } from "../catalog/services-catalog";
import { createServicesModel } from "./services.model";

export function Services() {
  const model = useScreenModel(createServicesModel);
  const s = useModelFields(model, ["closeCnpjGate", "cnpjGateVisible", "goToCnpj", "pressTile"]);
  const tileOptions = useTileOptions();
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Text style={styles.title} accessibilityRole="header">
          Serviços
        </Text>
        <Text style={styles.subtitle}>Acesse as ferramentas do MEI em um só lugar</Text>
      </View>
      <ScrollView contentContainerStyle={styles.page}>
        {SERVICES_SECTIONS.map((section) => (
          <View key={section.title}>
            <SectionTitle>{section.title}</SectionTitle>
            <TileGrid>
              {section.tiles.map((tile) =>
                (section.variant === "grid" ? gridItem : specialItem)(
                  tile,
                  () => s.pressTile(tile),
                  tileOptions,
                ),
              )}
            </TileGrid>
          </View>
        ))}
      </ScrollView>
      <CnpjRequiredGate
        visible={s.cnpjGateVisible}
        onCadastrar={s.goToCnpj}
        onClose={s.closeCnpjGate}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  header: { backgroundColor: theme.primary, paddingHorizontal: 20, paddingVertical: 18 },
  title: { color: theme.white, fontSize: 24, fontWeight: "800" },
  subtitle: { color: theme.white, opacity: 0.9, fontSize: 14, marginTop: 4 },
  page: { paddingHorizontal: 16, paddingBottom: 32 },
});
