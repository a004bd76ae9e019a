/**
 * The country picker: a button with the chosen country's flag that opens a
 * searchable list of countries with their calling codes. A choice gives the
 * country's two-letter code and its calling codes. The country data (names,
 * flags, calling codes) lives in platform/country-picker.
 */
import { useMemo, useState } from "react";
import { FlatList, Modal, Pressable, StyleSheet, Text, TextInput, View } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

import { allCountries, flagOf, searchCountries, type Country } from "@/platform/country-picker";

import { Ionicons } from "./icons";
import { modalAnimationType, modalEntrance } from "./modal-motion";

export interface CountryPickerProps {
  /**
   * Two-letter code matched against each row's `cca2`; the button's flag comes from it too. No
   * copy is kept here, so a new choice shows only once the parent passes the new code back.
   */
  countryCode: string;
  /**
   * Called on every row tap, including a tap on the country already selected.
   */
  onSelect: (country: Country) => void;
  /** Colours of the list; neutral defaults. */
  accentColor?: string;
  /**
   * Also the prefix of the inner ids: by default the search box is `country-picker-search` and a
   * row whose `cca2` is "BR" is `country-picker-item-BR`.
   */
  testID?: string;
}

/**
 * Typing updates `query`, which recomputes the rows of the list. A tap on a row goes through
 * `choose`, while the cross and the system back key close the modal without reporting anything.
 */
export function CountryPicker({
  countryCode,
  onSelect,
  accentColor = "#1183D1",
  testID = "country-picker",
}: CountryPickerProps) {
  const [open, setOpen] = useState(false);
  // Outlives a close by the cross or the back key, which change only `open`: reopening then shows
  // the same text and filtered rows. Only `choose` empties it.
  const [query, setQuery] = useState("");
  // Added to the sheet's padding to keep its content clear of the system bars: a top inset of 47
  // gives 47 + 8 = 55 points.
  const insets = useSafeAreaInsets();
  // Depends on the text alone, so opening the modal or a new render of the parent does not repeat
  // the search.
  const results = useMemo(() => searchCountries(query, allCountries()), [query]);

  // Both resets are queued before the parent's callback runs, and React batches them with any
  // state the parent sets there. The next opening therefore starts with an empty search.
  const choose = (country: Country) => {
    setOpen(false);
    setQuery("");
    onSelect(country);
  };

  return (
    <>
      <Pressable
        onPress={() => setOpen(true)}
        accessibilityRole="button"
        accessibilityLabel="Escolher país"
        testID={testID}
        style={styles.button}
      >
        <Text style={styles.flag}>{flagOf(countryCode)}</Text>
        <Ionicons name="chevron-down" size={14} color="#6B7380" />
      </Pressable>
      <Modal
        visible={open}
        animationType={modalAnimationType("slide")}
        onRequestClose={() => setOpen(false)}
      >
        <View
          style={[
            styles.sheet,
            { paddingTop: insets.top + 8, paddingBottom: insets.bottom },
            modalEntrance("slide"),
          ]}
        >
          <View style={styles.header}>
            <Text style={styles.title}>Selecione o país</Text>
            <Pressable
              onPress={() => setOpen(false)}
              accessibilityRole="button"
              accessibilityLabel="Fechar"
              hitSlop={10}
              testID={`${testID}-close`}
            >
              <Ionicons name="close" size={24} color="#6B7380" />
            </Pressable>
          </View>
          <View style={styles.search}>
            <Ionicons name="search" size={18} color="#6B7380" />
            <TextInput
              value={query}
              onChangeText={setQuery}
              placeholder="Buscar país ou código"
              placeholderTextColor="#9AA3AF"
              autoCorrect={false}
              autoCapitalize="none"
              style={styles.searchInput}
              accessibilityLabel="Buscar país ou código"
              testID={`${testID}-search`}
            />
          </View>
          <FlatList
            data={results}
            keyExtractor={(c) => c.cca2}
            keyboardShouldPersistTaps="handled"
            initialNumToRender={20}
            ListEmptyComponent={<Text style={styles.empty}>Nenhum país encontrado.</Text>}
            renderItem={({ item }) => {
              // An exact, case-sensitive match: a `countryCode` of "br" would not mark a row whose
              // `cca2` is "BR". With no match, no row gets the accent colour or the tick.
              const selected = item.cca2 === countryCode;
              // The row draws every calling code but its spoken label has just the first: codes
              // "1" and "44" show as "+1, +44" and are announced as "+1". With no codes, both end
              // in a bare "+".
              return (
                <Pressable
                  onPress={() => choose(item)}
                  accessibilityRole="button"
                  accessibilityLabel={`${item.name} +${item.callingCode[0] ?? ""}`}
                  testID={`${testID}-item-${item.cca2}`}
                  style={({ pressed }) => [styles.row, pressed && styles.pressed]}
                >
                  <Text style={styles.rowFlag}>{item.flag}</Text>
                  <Text
                    style={[styles.rowName, selected && { color: accentColor }]}
                    numberOfLines={1}
                  >
                    {item.name}
                  </Text>
                  <Text style={styles.rowCode}>+{item.callingCode.join(", +")}</Text>
                  {selected ? <Ionicons name="checkmark" size={18} color={accentColor} /> : null}
                </Pressable>
              );
            }}
          />
        </View>
      </Modal>
    </>
  );
}

/**
 * In a row, `flex: 1` on `rowName` takes the spare width, which keeps the codes and the tick at
 * the right edge; a long name is cut to one line instead of pushing them out.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: "row",
    alignItems: "center",
    gap: 4,
    paddingHorizontal: 10,
    height: 50,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: "#E2E6EC",
    backgroundColor: "#F9FAFB",
  },
  flag: { fontSize: 22 },
  sheet: { flex: 1, backgroundColor: "#FFFFFF" },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: "800", color: "#0B1220" },
  search: {
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    marginHorizontal: 16,
    marginBottom: 8,
    paddingHorizontal: 12,
    borderRadius: 12,
    borderWidth: 1.5,
    borderColor: "#E2E6EC",
    backgroundColor: "#F9FAFB",
  },
  searchInput: { flex: 1, fontSize: 16, paddingVertical: 10, color: "#0B1220" },
  row: {
    flexDirection: "row",
    alignItems: "center",
    gap: 12,
    paddingHorizontal: 16,
    paddingVertical: 12,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: "#EEF1F5",
  },
  pressed: { backgroundColor: "#F5F7FA" },
  rowFlag: { fontSize: 22 },
  rowName: { flex: 1, fontSize: 16, color: "#0B1220" },
  rowCode: { fontSize: 15, color: "#6B7380" },
  empty: { textAlign: "center", color: "#6B7380", padding: 24 },
});
