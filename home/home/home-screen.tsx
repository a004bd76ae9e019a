/*
 * Draws the home screen: header with the CNPJ badge, banner strip, revenue card, service tiles,
 * and the dialogs that a press can open. State and actions live in a model built by
 * `createHomeModel`; the view picks fields from it and hands presses back. Two things travel
 * outside that path: the `needCnpj` address parameter is pushed into the model by an effect, and
 * the model receives a function for scrolling the strip. The banner position is followed only by
 * the dots, so a turn leaves the tiles and dialogs alone.
 */
import { useLocalSearchParams } from "expo-router";
import { useEffect, useRef } from "react";
import {
  Dimensions,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from "react-native";

import { Ionicons } from "@/ui/icons";
import { getParamAsString } from "@/core/utils/params";
import {
  useModel,
  useModelFields,
  useScreenFocus,
  useScreenModel,
  useServices,
} from "@/ui/app-services";
import { CnpjRequiredGate, GateCard } from "@/ui/gate-card";
import { gridItem, SectionTitle, specialItem, TileGrid, useTileOptions } from "@/ui/tiles";
import { BusyOverlay } from "@/ui/busy-overlay";
import { ModalCard } from "@/ui/modal-card";
import { PrimaryButton } from "@/ui/primary-button";
import { radius, theme } from "@/ui/theme";

import { BANNER_SLIDES, HOME_ESSENTIAL_TILES, HOME_SPECIAL_TILES } from "../catalog/home-catalog";
import { cnpjBadgeText, createHomeModel, type HomeModel } from "./home.model";
import { RevenueCard } from "./revenue-card";
import { VideoPlayer } from "./video-player";

/** The banner page width: the window width, taken once when the app starts. */
const PAGE_WIDTH = Dimensions.get("window").width;
/**
 * The height follows the width at 46 percent, rounded to a whole number: a 400-wide window gives
 * 184.
 */
const BANNER_HEIGHT = Math.round(PAGE_WIDTH * 0.46);

/**
 * Looked up by `slide.id` in the strip, as is `BANNER_LABELS`, so a new slide needs an entry in
 * both. The `require` calls take literal paths because the bundler resolves images at build time.
 */
const BANNER_PICTURES = {
  principal: require("@/assets/images/banners/banner.jpg"),
  "plano-saude": require("@/assets/images/banners/saude.png"),
  maquininha: require("@/assets/images/banners/infinity.jpg"),
  maternidade: require("@/assets/images/banners/maternidade.jpg"),
} as const;

/**
 * Read out by screen readers in place of the picture, which carries no text of its own for them.
 */
const BANNER_LABELS = {
  principal: "Assista ao vídeo de boas-vindas",
  "plano-saude": "Plano de saúde para MEI",
  maquininha: "Maquininhas de cartão",
  maternidade: "Direitos do MEI",
} as const;

/** The page dots: the one part of Home that follows the banner's 4-second turns. */
function BannerDots({ model }: { model: HomeModel }) {
  // Subscribing to this single field here, and not in Home, is what confines a banner turn to the
  // dots.
  const bannerIndex = useModel(model, (s) => s.bannerIndex);
  return (
    <View style={styles.dots} testID="banner-dots">
      {BANNER_SLIDES.map((slide, i) => (
        <View key={slide.id} style={[styles.dot, i === bannerIndex && styles.dotOn]} />
      ))}
    </View>
  );
}

/**
 * Actions used in the markup come from the picked fields, while the effects and the scroll handler
 * go through `model.getState()`. That way the effects depend on the model and not on a new object
 * from each render.
 */
export function Home() {
  const services = useServices();
  const params = useLocalSearchParams<{ needCnpj?: string | string[] }>();
  // The model gets the same `PAGE_WIDTH` that sizes the slides. The two must agree, since the
  // model converts between slide index and scroll offset with it. The raw `needCnpj` goes in here,
  // and later values arrive through the effect below.
  const model = useScreenModel((deps) =>
    createHomeModel(deps, { needCnpj: params.needCnpj, pageWidth: PAGE_WIDTH }),
  );
  useScreenFocus(model);
  // Names the fields whose changes should render Home again. `bannerIndex` is left out on purpose:
  // adding it would render the whole screen on each banner turn.
  const s = useModelFields(model, [
    "busyOverlayVisible",
    "closeCnpjGate",
    "closeIssuerGate",
    "closeVideo",
    "cnpj",
    "demonstration",
    "cnpjGateVisible",
    "goToCnpj",
    "goToEmpresaFromGate",
    "goToRegisterFromVideo",
    "issuerGateVisible",
    "issuerGateNeedsCertificate",
    "openWatchPage",
    "pressBadge",
    "pressBanner",
    "pressTile",
    "videoOffersRegister",
    "videoVisible",
  ]);
  const strip = useRef<ScrollView>(null);
  const tileOptions = useTileOptions();

  // Reduced to a single value before it becomes an effect dependency. React compares dependencies
  // by identity, so a list could run the effect again with unchanged contents.
  const needCnpj = getParamAsString(params.needCnpj);
  // Covers an address that changes while Home is already mounted. Once the model has replaced the
  // route, the value becomes undefined and is applied too; that must not close a gate which is
  // already open.
  useEffect(() => {
    model.getState().applyNeedCnpj(needCnpj);
  }, [model, needCnpj]);

  // Lends the model a way to move the strip without giving it a view. The ref is read at call
  // time, so a call made while no strip is mounted does nothing. The cleanup takes the function
  // back, so the model does not keep a scroller for an unmounted Home.
  useEffect(() => {
    model.getState().setBannerScroller((x) => strip.current?.scrollTo({ x, animated: true }));
    return () => model.getState().setBannerScroller(null);
  }, [model]);

  // Passes the raw horizontal offset on; the model works out the slide. A scroll view reports
  // animated scrolling as well as swipes, so the model also hears the movements it asked for
  // itself.
  const onBannerScroll = (e: NativeSyntheticEvent<NativeScrollEvent>) =>
    model.getState().handleBannerScroll(e.nativeEvent.contentOffset.x);

  // The dialogs and the busy overlay sit beside the scrolling page, not inside it, so they don't
  // scroll away. The video player is mounted only while its dialog is visible; closing the dialog
  // unmounts it. The issuer gate is one card with two wordings, chosen by whether the company is
  // already registered and lacks only its certificate. Tile presses return a promise, which `void`
  // marks as deliberately not awaited.
  return (
    <View style={styles.root}>
      <View style={styles.header}>
        <Image
          source={require("@/assets/images/logo.png")}
          resizeMode="contain"
          style={styles.logo}
          accessibilityLabel="Logotipo do Brivana"
        />
        <Pressable
          onPress={s.pressBadge}
          accessibilityRole="button"
          accessibilityLabel={cnpjBadgeText(s.cnpj)}
          style={styles.badge}
          testID="cnpj-badge"
        >
          <Ionicons name="business-outline" size={16} color={theme.primary} />
          <Text style={styles.badgeText}>{cnpjBadgeText(s.cnpj)}</Text>
        </Pressable>
      </View>
      {s.demonstration ? (
        <View style={styles.demo} testID="demo-mark">
          <Ionicons name="alert-circle-outline" size={14} color={theme.text} />
          <Text style={styles.demoText}>Ambiente de demonstração</Text>
        </View>
      ) : null}

      <ScrollView contentContainerStyle={styles.page}>
        <ScrollView
          ref={strip}
          horizontal
          pagingEnabled
          showsHorizontalScrollIndicator={false}
          scrollEventThrottle={16}
          onScroll={onBannerScroll}
          style={styles.strip}
          testID="banner-strip"
        >
          {BANNER_SLIDES.map((slide) => (
            <Pressable
              key={slide.id}
              onPress={() => s.pressBanner(slide)}
              accessibilityRole="button"
              accessibilityLabel={BANNER_LABELS[slide.id]}
              testID={`banner-${slide.id}`}
              style={{ width: PAGE_WIDTH, height: BANNER_HEIGHT }}
            >
              <Image
                source={BANNER_PICTURES[slide.id]}
                style={styles.bannerImage}
                resizeMode="cover"
              />
            </Pressable>
          ))}
        </ScrollView>
        <BannerDots model={model} />

        <RevenueCard />

        <View style={styles.sections}>
          <SectionTitle>Serviços Essenciais</SectionTitle>
          <TileGrid>
            {HOME_ESSENTIAL_TILES.map((tile) =>
              gridItem(tile, () => void s.pressTile(tile), tileOptions),
            )}
          </TileGrid>
          <Pressable style={styles.more} accessibilityRole="button">
            <Text style={styles.moreText}>+ Ver mais serviços</Text>
          </Pressable>
          <SectionTitle>Serviços Especiais</SectionTitle>
          <TileGrid>
            {HOME_SPECIAL_TILES.map((tile) =>
              specialItem(tile, () => void s.pressTile(tile), tileOptions),
            )}
          </TileGrid>
        </View>
      </ScrollView>

      <ModalCard
        visible={s.videoVisible}
        onClose={s.closeVideo}
        closeOnBackdrop={false}
        title="Assista antes de começar"
        testID="video-modal"
      >
        <View style={styles.player}>
          {s.videoVisible ? (
            <VideoPlayer
              embedHost={services.settings.videoEmbedHost}
              videoId={services.settings.promoVideoId}
            />
          ) : null}
        </View>
        <Pressable onPress={s.openWatchPage} accessibilityRole="link" style={styles.watch}>
          <Text style={styles.watchText}>Abrir no YouTube</Text>
        </Pressable>
        {s.videoOffersRegister ? (
          <PrimaryButton title="Fazer cadastro" onPress={s.goToRegisterFromVideo} />
        ) : null}
      </ModalCard>

      <GateCard
        visible={s.issuerGateVisible}
        icon="business-outline"
        title={
          s.issuerGateNeedsCertificate ? "Enviar certificado A1" : "Cadastrar empresa emissora"
        }
        text={
          s.issuerGateNeedsCertificate
            ? "Sua empresa já está cadastrada. Para emitir notas fiscais de serviço, envie o certificado digital A1 da empresa (.pfx ou .p12) com a senha."
            : "Para emitir notas fiscais, você precisa cadastrar os dados da sua empresa."
        }
        actionLabel={s.issuerGateNeedsCertificate ? "Enviar certificado" : "Cadastrar empresa"}
        onAction={s.goToEmpresaFromGate}
        onClose={s.closeIssuerGate}
        testID="home-issuer-gate"
      />
      <CnpjRequiredGate
        visible={s.cnpjGateVisible}
        onCadastrar={s.goToCnpj}
        onClose={s.closeCnpjGate}
      />
      <BusyOverlay visible={s.busyOverlayVisible} />
    </View>
  );
}

/**
 * Some values depend on each other. `dotOn` must come after `dot` in the style array so that its
 * width of 18 replaces 8, and the Home view test looks for that 18. `strip` turns off growing
 * because a scroll view otherwise stretches beyond its slides. `player` gets its height from the
 * aspect ratio, 320 wide giving 180, and hides overflow so that the video keeps the rounded
 * corners.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: theme.background },
  header: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 10,
    backgroundColor: theme.white,
  },
  logo: { width: 120, height: 36 },
  badge: {
    flexDirection: "row",
    alignItems: "center",
    gap: 6,
    paddingHorizontal: 12,
    paddingVertical: 7,
    borderRadius: radius.pill,
    backgroundColor: theme.primaryLight,
  },
  badgeText: { color: theme.primary, fontWeight: "700", fontSize: 13 },
  demo: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "center",
    gap: 6,
    paddingVertical: 4,
    backgroundColor: theme.warningLight,
  },
  demoText: { color: theme.text, fontSize: 12, fontWeight: "600" },
  page: { paddingBottom: 32 },
  strip: { flexGrow: 0 },
  bannerImage: { width: "100%", height: "100%" },
  dots: { flexDirection: "row", justifyContent: "center", gap: 6, marginTop: 10 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: theme.disabled },
  dotOn: { backgroundColor: theme.primary, width: 18 },
  sections: { paddingHorizontal: 16 },
  more: {
    alignSelf: "center",
    marginTop: 16,
    paddingVertical: 8,
    paddingHorizontal: 16,
    borderRadius: radius.pill,
    borderWidth: 1,
    borderColor: theme.primary,
  },
  moreText: { color: theme.primary, fontWeight: "700" },
  player: {
    width: "100%",
    aspectRatio: 16 / 9,
    backgroundColor: "#000",
    borderRadius: radius.md,
    overflow: "hidden",
    marginTop: 6,
  },
  watch: { alignSelf: "center", paddingVertical: 12 },
  watchText: { color: theme.primary, fontWeight: "700" },
});
