/*
 * Draws the services tab from the catalogue: each section becomes a titled group of tiles, and a
 * tap hands the whole tile to the model, which chooses between navigating, alerting and raising
 * the CNPJ gate. The gate's visibility comes back through the model fields and is drawn in the
 * frame's overlay slot.
 */
import { View } from "react-native";

import { useModelFields, useScreenModel } from "@/ui/app-services";
import { CnpjRequiredGate } from "@/ui/gate-card";
import { gridItem, SectionTitle, specialItem, TileGrid, useTileOptions } from "@/ui/tiles";

import { SERVICES_SECTIONS } from "../catalog/services-catalog";
import { TabFrame } from "../shared/tab-frame";
import { createServicesModel } from "./services.model";

export function Services() {
  const model = useScreenModel(createServicesModel);
  const s = useModelFields(model, ["closeCnpjGate", "cnpjGateVisible", "goToCnpj", "pressTile"]);
  const tileOptions = useTileOptions();
  // A section's variant picks the tile builder: "grid" takes gridItem and every other value falls
  // to specialItem. Both are called as plain functions with the same three arguments. The section
  // title serves as the React key, so titles must stay unique.
  return (
    <TabFrame
      title="Serviços"
      subtitle="Acesse as ferramentas do MEI em um só lugar"
      overlays={
        <CnpjRequiredGate
          visible={s.cnpjGateVisible}
          onCadastrar={s.goToCnpj}
          onClose={s.closeCnpjGate}
        />
      }
    >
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
    </TabFrame>
  );
}
