/*
 * Draws the product-invoice form and wires it to its store. Text goes from a field through
 * `setField` into the state, and each render derives readiness, total and price echo from that
 * state again, so none of the three is stored. The field table supplies labels, keyboards and
 * scroll distances through `useFormFields`, while the layout callbacks report where each field and
 * group sits. Certificate picking, submitting and leaving are handed to the model; the screen
 * keeps no state of its own.
 */
import { Ionicons } from "@/ui/icons";
import { Pressable, StyleSheet, Text, View } from "react-native";

import { useModel, useScreenModel } from "@/ui/app-services";
import { BottomBar, FormSection, PageIntro } from "@/ui/form-screen";
import { PrimaryButton } from "@/ui/primary-button";
import { Screen } from "@/ui/screen";
import { ScreenHeader } from "@/ui/screen-header";
import { FormScroller, TextField, useFormFields, type FormFieldSpec } from "@/ui/form";
import { radius, theme } from "@/ui/theme";

import {
  createNfeProdutoModel,
  formatNfeTotal,
  selectReady,
  selectTotal,
  selectUnitPriceEcho,
  type NfeProdutoField,
} from "./nfe-produto.model";

/**
 * The form's field table. "Next" goes from name to document, e-mail and
 * description, and from quantity to unit price, whose "done" hides the
 * keyboard; the description's return key writes a new line. Each field keeps
 * its own room above it when scrolled to.
 */
const FIELDS: readonly FormFieldSpec<NfeProdutoField>[] = [
  {
    name: "nome",
    kind: "name",
    label: "Nome / Razão social",
    placeholder: "Ex: Cliente Exemplo",
    group: "destinatario",
    scrollRoom: 140,
  },
  {
    name: "documento",
    kind: "cnpj",
    label: "CPF / CNPJ",
    placeholder: "CPF ou CNPJ",
    group: "destinatario",
    scrollRoom: 160,
  },
  {
    name: "email",
    kind: "email",
    label: "E-mail (opcional)",
    placeholder: "Ex: cliente@email.com",
    group: "destinatario",
    scrollRoom: 180,
  },
  {
    name: "descricao",
    label: "Descrição",
    placeholder: "Ex: Produto X",
    input: {
      multiline: true,
      returnKeyType: undefined,
      submitBehavior: undefined,
      onSubmitEditing: undefined,
    },
    group: "produto",
    scrollRoom: 220,
  },
  {
    name: "quantidade",
    kind: "digits",
    label: "Quantidade",
    placeholder: "1",
    group: "quantidadeRow",
    scrollRoom: 240,
  },
  {
    name: "valor",
    label: "Valor unitário (R$)",
    placeholder: "0",
    input: { keyboardType: "decimal-pad" },
    group: "quantidadeRow",
    scrollRoom: 260,
  },
];
/**
 * Maps each group to the group that encloses it, null meaning none. `onLayout` gives a position
 * relative to the parent view, so the quantity row, drawn inside the product section, has to name
 * that section. The names must match the `group` values in the table and the `groupLayout` calls
 * below.
 */
const GROUPS = { destinatario: null, produto: null, quantidadeRow: "produto" };

export function NfeProduto() {
  const model = useScreenModel(createNfeProdutoModel);
  // Takes the whole state, because the selectors below read several fields together and any edit
  // may change their result.
  const state = useModel(model, (s) => s);
  // Needs a name of 2 characters, a document of 11, a description of 3, and a quantity and price
  // above zero. A blank quantity counts as 1 and does not block; a blank price counts as 0 and
  // does. The e-mail and the certificate play no part.
  const ready = selectReady(state);
  // Quantity "2" with price "10,5" gives 21, written as "21.00"; with the quantity blank the same
  // price gives "10.50".
  const total = selectTotal(state);
  // Null while the price is blank, which hides the line. Text such as "1,005" also totals 0.00,
  // but here it yields a message, so the user can tell an unreadable price from an empty one.
  const priceEcho = selectUnitPriceEcho(state);
  // Used for the actions only. The store creates them once and its updates merge into the state,
  // so these functions stay the same; values to draw come from `state`, which follows changes.
  const m = model.getState();

  const {
    scrollRef,
    field: fieldProps,
    layoutOf,
    groupLayout,
  } = useFormFields(FIELDS, {
    groups: GROUPS,
  });

  // Called as a plain function, not used as a component: a component defined inside the render
  // would be a new type each time, and React would remount the input and lose focus while typing.
  // `style` goes on the wrapper because that is the row's flex child. The table's props are spread
  // last, so they win over any prop of the same name set before them.
  const renderField = (field: NfeProdutoField, style?: object) => {
    return (
      <View style={style} onLayout={layoutOf(field)}>
        <TextField
          value={state[field]}
          onChangeText={(text) => m.setField(field, text)}
          testID={`nfe-${field}`}
          style={[styles.input, field === "descricao" && styles.multiline]}
          textAlignVertical={field === "descricao" ? "top" : undefined}
          {...fieldProps(field)}
        />
      </View>
    );
  };

  // The picker button is disabled while a pick is running, which matches the model's own refusal
  // of a second one. Its promise can be discarded with `void` because the model catches the
  // failure and resets `picking` itself. `goBack` and `onSubmit` are passed as bare references,
  // which works because they use the store's closures and not `this`. The certificate's name is
  // cut in the middle, so its start and its extension both stay readable.
  return (
    <Screen statusBarColor={theme.primary} statusBarStyle="light">
      <ScreenHeader title="NF-e" onBack={m.goBack} />
      <FormScroller ref={scrollRef} contentContainerStyle={styles.body}>
        <PageIntro
          kicker="NF-e (Produto)"
          title="Emitir NF-e"
          lead="Preencha os dados do destinatário e do produto."
        />

        <View onLayout={groupLayout("destinatario")}>
          <FormSection title="Destinatário">
            {renderField("nome")}
            {renderField("documento")}
            {renderField("email")}
            <Pressable
              onPress={() => void m.handlePickCertA1()}
              disabled={state.picking}
              accessibilityRole="button"
              accessibilityState={{ disabled: state.picking }}
              style={({ pressed }) => [
                styles.certButton,
                pressed && styles.pressed,
                state.picking && styles.dimmed,
              ]}
              testID="nfe-cert-pick"
            >
              <Ionicons name="shield-checkmark-outline" size={22} color={theme.primary} />
              <Text style={styles.certButtonText}>
                {state.picking
                  ? "Carregando..."
                  : state.cert
                    ? "Trocar certificado A1 (.pfx)"
                    : "Selecionar certificado A1 (.pfx)"}
              </Text>
            </Pressable>
            {state.cert ? (
              <Text style={styles.certName} numberOfLines={1} ellipsizeMode="middle">
                Certificado: {state.cert.name}
              </Text>
            ) : null}
          </FormSection>
        </View>

        <View onLayout={groupLayout("produto")}>
          <FormSection title="Produto">
            {renderField("descricao")}
            <View style={styles.row} onLayout={groupLayout("quantidadeRow")}>
              {renderField("quantidade", styles.quantity)}
              {renderField("valor", styles.price)}
            </View>
            {priceEcho ? (
              <Text style={styles.echo} testID="nfe-valor-echo" accessibilityLiveRegion="polite">
                {priceEcho}
              </Text>
            ) : null}
            <View style={styles.totalRow}>
              <Text style={styles.totalLabel}>Total</Text>
              <Text style={styles.totalValue} testID="nfe-total">
                R$ {formatNfeTotal(total)}
              </Text>
            </View>
            <Text style={styles.hint}>
              Quando você tiver a API de NF-e Produto, a gente liga a emissão aqui.
            </Text>
          </FormSection>
        </View>
      </FormScroller>
      <BottomBar>
        <PrimaryButton
          title="Emitir NF-e →"
          onPress={m.onSubmit}
          disabled={!ready}
          testID="nfe-submit"
        />
      </BottomBar>
    </Screen>
  );
}

/**
 * `quantity` and `price` share the row at 1 to 1.4 after the gap is taken off: of 250 points, 10
 * go to the gap, 100 to the quantity and 140 to the price. The negative top margin of `echo` pulls
 * the line up towards the fields it refers to.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  certButton: {
    flexDirection: "row",
    alignItems: "center",
    borderWidth: 1.5,
    borderColor: theme.primary,
    borderRadius: radius.md,
    backgroundColor: theme.primaryLight,
    paddingHorizontal: 12,
    minHeight: 50,
  },
  certButtonText: { marginLeft: 10, fontSize: 15, fontWeight: "700", color: theme.primary },
  certName: { marginTop: 8, fontSize: 13, color: theme.subtext },
  pressed: { opacity: 0.85 },
  dimmed: { opacity: 0.6 },
  // A web input is as wide as its default size unless allowed to shrink in its row.
  input: { minWidth: 0 },
  multiline: { minHeight: 80 },
  row: { flexDirection: "row", gap: 10 },
  quantity: { flex: 1 },
  price: { flex: 1.4 },
  echo: { fontSize: 13, color: theme.subtext, marginTop: -4, marginBottom: 12 },
  totalRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: theme.border,
    paddingTop: 12,
  },
  totalLabel: { fontSize: 16, fontWeight: "700", color: theme.text },
  totalValue: { fontSize: 20, fontWeight: "900", color: theme.primary },
  hint: { marginTop: 10, fontSize: 12, color: theme.subtext },
});
