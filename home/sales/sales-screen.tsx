/*
 * Draws a sales page from constants: a greeting, a search field, a row of category shortcuts and a
 * grid of product cards. Names, categories and products are imported from the sales model's
 * module, so nothing is loaded here. What changes between renders is the search text and the
 * selected category, both held by the model. Presses and typing go to the model's actions, and the
 * fields picked from it bring the result back into the view.
 */
import { Image, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from "react-native";

import { Ionicons } from "@/ui/icons";
import { useModelFields, useScreenModel } from "@/ui/app-services";
import type { IconName } from "@/ui/primary-button";
import { radius, theme } from "@/ui/theme";

import {
  createSalesModel,
  ratingLabel,
  SALES_CATEGORIES,
  SALES_GREETING,
  SALES_USER_NAME,
  SAMPLE_PRODUCTS,
} from "./sales.model";

/**
 * Fills the picture area of a product card. It takes no product, so the cards show the same icon,
 * and its fixed height keeps them even.
 */
function ImagePlaceholder() {
  return (
    <View style={styles.placeholder}>
      <Ionicons name="image-outline" size={34} color={theme.muted} />
    </View>
  );
}

export function Vendas() {
  // The search text and the selection live in this model rather than in component state, so a
  // handler below only passes on what was pressed or typed.
  const model = useScreenModel(createSalesModel);
  // Names the state and the actions the view uses through s; one that is added to the markup has
  // to be added here too. selectedCategory is a position in SALES_CATEGORIES, not a category id,
  // and it is compared with the map index below.
  const s = useModelFields(model, [
    "pressCategory",
    "pressFilter",
    "pressNotifications",
    "pressProduct",
    "pressSeeAllCategories",
    "search",
    "selectedCategory",
    "setSearch",
  ]);
  // Selection goes by index: pressing the third shortcut passes 2, and the circle at index 2 gets
  // the thick border and the selected state. Reordering SALES_CATEGORIES therefore changes what a
  // given index means. A line break in a category title becomes a space in its label, so "A\nB" is
  // announced as "A B". The product buttons all show "Ver", so their labels add the title to tell
  // them apart. With taps set to "handled", a button works at the first press while the keyboard
  // is open, instead of that press only closing the keyboard.
  return (
    <ScrollView
      style={styles.root}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <View style={styles.top}>
        <Image source={require("@/assets/images/adaptive-icon.png")} style={styles.avatar} />
        <View style={styles.greeting}>
          <Text style={styles.hello}>{SALES_GREETING}</Text>
          <Text style={styles.name}>{SALES_USER_NAME}</Text>
        </View>
        <Pressable
          onPress={s.pressNotifications}
          accessibilityRole="button"
          accessibilityLabel="Notificações"
          style={styles.bell}
        >
          <Ionicons name="notifications-outline" size={22} color={theme.text} />
          <View style={styles.redDot} />
        </Pressable>
      </View>

      <View style={styles.searchRow}>
        <View style={styles.search}>
          <Ionicons name="search-outline" size={18} color={theme.subtext} />
          <TextInput
            style={styles.searchInput}
            accessibilityLabel="Pesquisar produtos"
            placeholder="Pesquisar produtos..."
            placeholderTextColor={theme.muted}
            autoCorrect={false}
            autoCapitalize="none"
            value={s.search}
            onChangeText={s.setSearch}
          />
        </View>
        <Pressable
          onPress={s.pressFilter}
          accessibilityRole="button"
          accessibilityLabel="Filtro"
          style={styles.filter}
        >
          <Ionicons name="options-outline" size={22} color={theme.white} />
        </Pressable>
      </View>

      <View style={styles.sectionRow}>
        <Text style={styles.section}>Categorias</Text>
        <Pressable onPress={s.pressSeeAllCategories} accessibilityRole="link">
          <Text style={styles.link}>Ver tudo</Text>
        </Pressable>
      </View>
      <View style={styles.categories}>
        {SALES_CATEGORIES.map((category, index) => (
          <Pressable
            key={category.id}
            onPress={() => s.pressCategory(index)}
            accessibilityRole="button"
            accessibilityLabel={category.title.replace("\n", " ")}
            accessibilityState={{ selected: index === s.selectedCategory }}
            aria-selected={index === s.selectedCategory}
            style={styles.category}
          >
            <View style={[styles.circle, index === s.selectedCategory && styles.circleOn]}>
              <Ionicons name={category.icon as IconName} size={24} color={theme.primary} />
            </View>
            <Text style={styles.categoryTitle} numberOfLines={2}>
              {category.title}
            </Text>
          </Pressable>
        ))}
      </View>

      <Text style={styles.section}>Mais vendidos</Text>
      <Text style={styles.hint}>Ordenado por maior demanda</Text>
      <View style={styles.grid}>
        {SAMPLE_PRODUCTS.map((product) => (
          <View key={product.id} style={styles.card}>
            <View style={styles.cardHead}>
              <View style={styles.flex}>
                <Text style={styles.productTitle} numberOfLines={1}>
                  {product.title}
                </Text>
                <Text style={styles.productSubtitle} numberOfLines={1}>
                  {product.subtitle}
                </Text>
              </View>
              <View style={styles.rating}>
                <Ionicons name="star" size={13} color={theme.warning} />
                <Text style={styles.ratingText}>{ratingLabel(product.rating)}</Text>
              </View>
            </View>
            <ImagePlaceholder />
            <View style={styles.cardFoot}>
              <Pressable
                onPress={() => s.pressProduct(product)}
                accessibilityRole="button"
                accessibilityLabel={`Ver ${product.title}`}
                style={styles.ver}
              >
                <Text style={styles.verText}>Ver</Text>
              </Pressable>
              <View style={styles.price}>
                <Text style={styles.priceText}>{product.priceLabel}</Text>
              </View>
            </View>
          </View>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * Several sizes here depend on each other. Two cards at 48.5% take 97% of a row, and space-between
 * turns the other 3% into the gutter; a third card wraps, with rowGap 12 below the first pair.
 * Shortcuts at 19% fit five to a row, which makes 95%, and that row does not wrap. Round shapes
 * use a radius of half their side, such as 56 and 28, so both must change together. circleOn is
 * applied after circle and raises its border from 1 to 3 inside the same 56, so selecting moves
 * nothing. link repeats the top margin of section to stay level with the heading.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.white },
  page: { padding: 16, paddingBottom: 32 },
  flex: { flex: 1 },
  top: { flexDirection: "row", alignItems: "center" },
  avatar: { width: 44, height: 44, borderRadius: 22 },
  greeting: { flex: 1, marginLeft: 10 },
  hello: { color: theme.subtext, fontSize: 13 },
  name: { color: theme.text, fontSize: 17, fontWeight: "800" },
  bell: {
    width: 42,
    height: 42,
    borderRadius: 21,
    borderWidth: 1,
    borderColor: theme.border,
    alignItems: "center",
    justifyContent: "center",
  },
  redDot: {
    position: "absolute",
    top: 9,
    right: 10,
    width: 8,
    height: 8,
    borderRadius: 4,
    backgroundColor: theme.danger,
  },
  searchRow: { flexDirection: "row", gap: 10, marginTop: 18 },
  search: {
    flex: 1,
    flexDirection: "row",
    alignItems: "center",
    gap: 8,
    borderRadius: radius.md,
    backgroundColor: theme.inputBackground,
    borderWidth: 1,
    borderColor: theme.border,
    paddingHorizontal: 12,
  },
  searchInput: { flex: 1, paddingVertical: 10, fontSize: 15, color: theme.text },
  filter: {
    width: 46,
    borderRadius: radius.md,
    backgroundColor: theme.primary,
    alignItems: "center",
    justifyContent: "center",
  },
  sectionRow: {
    flexDirection: "row",
    justifyContent: "space-between",
    alignItems: "center",
    marginTop: 22,
  },
  section: { fontSize: 17, fontWeight: "800", color: theme.text, marginTop: 22 },
  link: { color: theme.primary, fontWeight: "700", marginTop: 22 },
  hint: { color: theme.subtext, fontSize: 13, marginTop: 2 },
  categories: { flexDirection: "row", justifyContent: "space-between", marginTop: 12 },
  category: { width: "19%", alignItems: "center" },
  circle: {
    width: 56,
    height: 56,
    borderRadius: 28,
    backgroundColor: theme.primaryLight,
    alignItems: "center",
    justifyContent: "center",
    borderWidth: 1,
    borderColor: theme.border,
  },
  circleOn: { borderWidth: 3, borderColor: theme.text },
  categoryTitle: { fontSize: 11, color: theme.text, textAlign: "center", marginTop: 6 },
  grid: {
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
    rowGap: 12,
    marginTop: 12,
  },
  card: {
    width: "48.5%",
    borderRadius: radius.lg,
    borderWidth: 1,
    borderColor: theme.border,
    padding: 10,
    backgroundColor: theme.white,
  },
  cardHead: { flexDirection: "row", alignItems: "flex-start" },
  productTitle: { fontSize: 14, fontWeight: "700", color: theme.text },
  productSubtitle: { fontSize: 12, color: theme.subtext },
  rating: { flexDirection: "row", alignItems: "center", gap: 3 },
  ratingText: { fontSize: 12, color: theme.text, fontWeight: "700" },
  placeholder: {
    height: 90,
    borderRadius: radius.md,
    borderWidth: 1,
    borderColor: theme.border,
    backgroundColor: theme.background,
    alignItems: "center",
    justifyContent: "center",
    marginVertical: 10,
  },
  cardFoot: { flexDirection: "row", alignItems: "center", justifyContent: "space-between" },
  ver: {
    paddingHorizontal: 14,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: theme.primary,
  },
  verText: { color: theme.white, fontWeight: "700", fontSize: 13 },
  price: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: radius.pill,
    backgroundColor: theme.primaryLight,
  },
  priceText: { color: theme.primary, fontWeight: "800", fontSize: 12 },
});
