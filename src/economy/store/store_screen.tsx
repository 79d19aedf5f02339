/*
 * Shows the store and carries its purchases from tap to reloaded state. The catalogue comes from
 * storeConfigProvider and ownership from the instance provider; StoreScreen picks the category and
 * hands both to StoreContent, which draws banners, chips and cards and reports taps back through
 * callbacks. A package tap readies the wardrobe catalogue, then opens the detail dialog, and only
 * a confirmed dialog leads to purchasePackage. After a success the balance and the instance are
 * reread, since the app bar and the owned marks depend on them. Async handlers check the shared
 * mounted ref after waiting, before they touch the screen.
 */
import "../economy_icons.ts";
import { useEffect, useRef, useState } from "react";
import { logger } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import {
  type AppLocalizations,
  lookupAppLocalizations,
  AppLocalizations as Texts,
} from "../../l10n/app_localizations.ts";
import {
  AppBar,
  afterNextPaint,
  ChoiceChip,
  CircularProgressIndicator,
  type CloseOverlay,
  Dialog,
  FilledButton,
  Icon,
  PageView,
  PopScope,
  RadioGroup,
  Scaffold,
  ScaffoldMessenger,
  showDialog,
} from "../../ui/index.ts";
import { useListenable, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { AdRewardsService } from "../ad_rewards_service.ts";
import { CurrencyService } from "../currency_service.ts";
import type { StoreBanner, StoreConfig, StorePackage } from "../store_models.ts";
import { DiamondAdCard } from "./diamond_ad_card.tsx";
import { CurrencySymbol, showPackageDetailDialog } from "./package_detail_dialog.tsx";
import { isPackageFullyOwned, ownedIdsOf } from "./store_ownership.ts";
import { storeConfigProvider, storeServiceProvider } from "./store_providers.ts";
import styles from "./store_screen.module.css";

/**
 * Passed to the store service as timeoutMs. No timer runs here, so the processing dialog stays up
 * until that call settles.
 */
const PURCHASE_LIMIT_MS = 30_000;
const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Offers no way out of its own: purchasePackage takes it down through the close function that
 * showDialog hands to the builder, so that it stays while a purchase is in flight.
 */
function ProcessingDialog({ texts }: { texts: AppLocalizations }) {
  return (
    <PopScope canPop={false}>
      <Dialog
        className={styles.processing}
        aria-label={texts.storePurchaseProcessing}
        data-testid="store-processing"
      >
        <CircularProgressIndicator size={24} />
        <span>{texts.storePurchaseProcessing}</span>
      </Dialog>
    </PopScope>
  );
}

/** The in-app store: diamond balance, banners, category chips, packages and the diamond ad. */
export function StoreScreen() {
  const texts = Texts.of() ?? lookupAppLocalizations("en");
  const languageCode = texts.localeName;
  const container = useProviderContainer();
  const currencies = useListenable(CurrencyService.instance);
  const ads = useListenable(AdRewardsService.instance);
  const configState = useProvider(storeConfigProvider);
  // The owned marks come from the instance. Watched, so that a first render before it has loaded
  // (a reload on this screen) redraws once it arrives; the last loaded one is kept while a purchase
  // reloads it, so the marks do not blink.
  const watchedInstance = useProvider(nuviInstanceProvider).valueOrNull;
  const lastInstance = useRef(watchedInstance);
  // A null is never stored. While the provider has no value, the owned marks fall back to this
  // last one.
  if (watchedInstance) lastInstance.current = watchedInstance;
  const config = configState.valueOrNull;
  const visibleCategories = config?.getVisibleCategories() ?? [];
  // getVisibleCategories sorts by priority, so of two categories with priorities 1 and 5 the one
  // with 5 is preselected. Null until a configuration with a visible category is there.
  const firstCategoryId = visibleCategories[0]?.id ?? null;
  // With the configuration already loaded the first category is chosen from the first render on,
  // rather than by the effect below (a second render of the whole store before its first frame).
  const [selectedCategoryId, setSelectedCategoryId] = useState<string | null>(() => firstCategoryId);
  // The count itself is not read; raising it forces a render, in which the body reads the provider
  // again and redraws the owned marks.
  const [, rebuild] = useState(0);
  const mounted = useRef(false);

  useEffect(() => {
    // Set in the effect as well as cleared in its cleanup: React may run an effect, clean it up
    // and run it again (StrictMode in development), and the ref must end up true.
    mounted.current = true;
    // The balance read starts once the first frame is painted: it begins by telling its listeners
    // that it loads, which would render the whole store a second time inside the tap that opened it
    // (its answer comes over the network, never in that frame).
    void afterNextPaint().then(() => CurrencyService.instance.initialize());
    void AdRewardsService.instance.initialize();
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (selectedCategoryId === null && firstCategoryId !== null) setSelectedCategoryId(firstCategoryId);
  }, [selectedCategoryId, firstCategoryId]);
  // Covers the render in which the configuration has arrived but the effect has not run yet. Null
  // is left only when no category is visible, and StoreContent then lists packages of all
  // categories.
  const selected = selectedCategoryId ?? firstCategoryId;

  const showSuccess = (message: string) =>
    ScaffoldMessenger.showSnackBar({ content: message, backgroundColor: "#2e7d32" });
  const showError = (message: string) =>
    ScaffoldMessenger.showSnackBar({ content: message, backgroundColor: "var(--md-sys-color-error)" });

  /** Balances and the instance (whose wardrobe state says what is owned) from the server again. */
  const reread = async () => {
    await currencies.refreshCurrencies();
    const instance = nuviInstanceProvider.notifier(container);
    // Invalidate first: the future read on the next line must be the one of the new load, or the
    // wait would end on the old instance.
    instance.invalidate();
    // A failed reload is swallowed. The purchase has been reported by then, and a rejection would
    // land in purchasePackage's catch and show a failure message on top.
    await instance.future.catch(() => null);
  };

  // Runs one purchase: balance check, processing dialog, service call, message, reread. Only
  // diamond prices are checked here; for another currency the service's answer decides. With 80
  // diamonds shown and a price of 100 the balance is refreshed: at 120 the purchase goes on, at 80
  // it is refused before a dialog opens or anything is sent.
  const purchasePackage = async (pkg: StorePackage) => {
    if (pkg.currency === "diamond" && currencies.diamonds < pkg.price) {
      // The shown balance may be stale (a reward or a refund since): refuse only on a fresh one.
      await currencies.refreshCurrencies();
      if (!mounted.current) return;
      if (currencies.diamonds < pkg.price) {
        showError(texts.storePurchaseFailed(texts.currencyConversionInsufficientBalance));
        return;
      }
    }
    // The dialog's builder runs when its route first renders, which may be after the purchase
    // has already ended: a close asked for before then is carried out at that point.
    let closeRoute: CloseOverlay<void> | null = null;
    let processingDone = false;
    const closeProcessing = () => {
      // The flag is set before the call because closeRoute is still null if the builder has not
      // run; the optional call then does nothing and the builder closes the route itself.
      processingDone = true;
      closeRoute?.();
    };
    // Not awaited: its promise belongs to the dialog's closing, and waiting for it would hold up
    // the purchase that is to close it.
    void showDialog<void>({
      barrierDismissible: false,
      builder: (close) => {
        closeRoute = close;
        // Deferred to a microtask so that the route is not closed while its builder is still
        // rendering.
        if (processingDone) queueMicrotask(() => close());
        return <ProcessingDialog texts={texts} />;
      },
    });
    try {
      // Read at this moment rather than taken from the render. Unlike the owned marks there is no
      // fallback to the last instance: without a loaded one nothing is bought.
      const instanceId = nuviInstanceProvider.read(container).valueOrNull?.instanceId ?? null;
      if (!instanceId) {
        if (mounted.current) {
          closeProcessing();
          showError(texts.storeErrorNoInstance);
        }
        return;
      }
      const result = await storeServiceProvider
        .read(container)
        .purchasePackage(pkg.id, instanceId, { timeoutMs: PURCHASE_LIMIT_MS });
      if (!mounted.current) return;
      closeProcessing();
      if (result.success) {
        showSuccess(texts.storePurchaseSuccess);
        await reread();
        storeConfigProvider.notifier(container).invalidate();
        if (mounted.current) rebuild((n) => n + 1);
        return;
      }
      showError(texts.storePurchaseFailed(result.error ?? "Unknown error"));
      // The charge may have happened: show what the server now holds.
      if (result.answerLost) {
        await reread();
        if (mounted.current) rebuild((n) => n + 1);
      }
    } catch (error) {
      // A throw skips the closeProcessing that follows the await, so the dialog has to be taken
      // down here as well.
      if (mounted.current) {
        closeProcessing();
        showError(texts.storePurchaseFailed(errorText(error)));
      }
    }
  };

  // Leads from a tapped card or package banner to the purchase. The wardrobe has to be initialized
  // before its configuration is handed to the dialog as the catalogue; if that fails, the tap ends
  // with a log entry and no dialog.
  const handlePackageTap = async (pkg: StorePackage) => {
    const wardrobe = storeServiceProvider.read(container).wardrobe;
    try {
      await wardrobe.initialize();
    } catch (error) {
      logger.warn(`StoreScreen: Wardrobe not available for ${pkg.id}: ${errorText(error)}`);
      return;
    }
    if (!mounted.current) return;
    const owned = ownedIdsOf(nuviInstanceProvider.read(container).valueOrNull ?? lastInstance.current);
    const buy = await showPackageDetailDialog({
      pkg,
      languageCode,
      texts,
      catalogue: wardrobe.getConfig(),
      owned,
    });
    if (buy === true && mounted.current) await purchasePackage(pkg);
  };

  // Acts on the types package and category; others, such as the parser's default none, do nothing,
  // and so does a banner without a target.
  const handleBannerTap = (banner: StoreBanner) => {
    const target = banner.actionTarget;
    if (target === null) return;
    if (banner.actionType === "package") {
      // getPackage ignores the availability window, so a banner can open a package that the lists
      // leave out. An unknown id does nothing.
      const pkg = storeConfigProvider.read(container).valueOrNull?.getPackage(target);
      if (pkg) void handlePackageTap(pkg);
    } else if (banner.actionType === "category") {
      // A hidden category works too: no chip is marked, but its packages are listed.
      setSelectedCategoryId(target);
    }
  };

  const onWatchDiamondAd = async () => {
    const result = await ads.showDiamondAd();
    if (!mounted.current) return;
    if (result.success) {
      await currencies.refreshCurrencies();
      if (mounted.current) showSuccess(texts.diamondAdRewardSuccess(result.diamondsEarned));
    } else if (result.error) {
      showError(result.error);
    }
  };

  // The branches ask for a value as well as the status. A configuration already loaded stays on
  // screen during a reload or after a failed one, as long as the provider keeps its value.
  let body: React.ReactNode;
  if (!configState.hasValue && configState.status === "loading") {
    body = (
      <div className={styles.centered} data-testid="store-loading">
        <CircularProgressIndicator />
      </div>
    );
  } else if (configState.hasError && !configState.hasValue) {
    body = (
      <div className={styles.centered} data-testid="store-load-error">
        <Icon name="error" size={48} color="var(--md-sys-color-error)" />
        <p>{texts.storeLoadError}</p>
        <FilledButton onPressed={() => storeConfigProvider.notifier(container).invalidate()}>
          {texts.retry}
        </FilledButton>
      </div>
    );
  } else if (!config || config.packages.length === 0) {
    // A catalogue with no packages at all ends here even if it has banners or categories, so the
    // ad card is not shown either.
    body = (
      <div className={styles.centered} data-testid="store-empty">
        <Icon name="storefront" size={48} color="var(--md-sys-color-on-surface-variant)" />
        <p>{texts.storeEmpty}</p>
      </div>
    );
  } else {
    body = (
      <StoreContent
        config={config}
        texts={texts}
        languageCode={languageCode}
        selectedCategoryId={selected}
        owned={ownedIdsOf(nuviInstanceProvider.read(container).valueOrNull ?? lastInstance.current)}
        diamondAd={<DiamondAdCard ads={ads} texts={texts} onWatch={() => void onWatchDiamondAd()} />}
        onCategory={setSelectedCategoryId}
        onBanner={handleBannerTap}
        onPackage={(pkg) => void handlePackageTap(pkg)}
      />
    );
  }

  return (
    <Scaffold
      appBar={
        <AppBar
          title={texts.store}
          actions={[
            <span
              key="diamonds"
              role="img"
              className={styles.balance}
              aria-label={`${texts.storeDiamondBalanceLabel}: ${currencies.getFormattedDiamonds()}`}
              data-testid="store-diamonds"
            >
              <Icon name="diamond" size={18} color="#2196f3" />
              <span aria-hidden="true">{currencies.getFormattedDiamonds()}</span>
            </span>,
          ]}
        />
      }
      body={
        <div className={styles.scroll} data-testid="store-screen">
          {body}
        </div>
      }
    />
  );
}

/**
 * Holds no state: the lists are computed from the configuration on each render, so availability
 * windows are judged by the clock at that time, and an expired package disappears with the next
 * render, not at the moment it expires.
 */
function StoreContent({
  config,
  texts,
  languageCode,
  selectedCategoryId,
  owned,
  diamondAd,
  onCategory,
  onBanner,
  onPackage,
}: {
  config: StoreConfig;
  texts: AppLocalizations;
  languageCode: string;
  selectedCategoryId: string | null;
  owned: ReadonlySet<string>;
  diamondAd: React.ReactNode;
  onCategory: (id: string) => void;
  onBanner: (banner: StoreBanner) => void;
  onPackage: (pkg: StorePackage) => void;
}) {
  const categories = config.getVisibleCategories();
  const banners = config.getActiveBanners();
  const listed =
    selectedCategoryId !== null
      ? config.getPackagesForCategory(selectedCategoryId)
      : config.getAvailablePackages();
  // Two filters rather than a sort keep the priority order inside both groups: A, B, C with A
  // fully owned becomes B, C, A.
  const ordered = [
    ...listed.filter((p) => !isPackageFullyOwned(p, owned)),
    ...listed.filter((p) => isPackageFullyOwned(p, owned)),
  ];
  return (
    <div className={styles.content}>
      {banners.length > 0 && (
        <PageView
          className={styles.banners}
          viewportFraction={0.92}
          itemCount={banners.length}
          itemBuilder={(index) => {
            const banner = banners[index]!;
            return (
              <BannerPage
                banner={banner}
                label={bannerLabel(banner, config, languageCode, texts)}
                languageCode={languageCode}
                onTap={() => onBanner(banner)}
              />
            );
          }}
        />
      )}
      {diamondAd}
      {categories.length > 0 && (
        <RadioGroup
          className={styles.chips}
          direction="horizontal"
          value={selectedCategoryId ?? undefined}
          onChanged={onCategory}
          aria-label={texts.store}
        >
          {categories.map((category) => (
            <ChoiceChip
              key={category.id}
              label={category.getLabel(languageCode)}
              selected={category.id === selectedCategoryId}
              onSelected={() => onCategory(category.id)}
              data-testid={`store-category-${category.id}`}
            />
          ))}
        </RadioGroup>
      )}
      {ordered.length === 0 ? (
        <p className={styles.categoryEmpty}>{texts.storeCategoryEmpty}</p>
      ) : (
        <ul className={styles.grid}>
          {ordered.map((pkg) => (
            <li key={pkg.id}>
              <PackageCard
                pkg={pkg}
                languageCode={languageCode}
                texts={texts}
                fullyOwned={isPackageFullyOwned(pkg, owned)}
                onTap={() => onPackage(pkg)}
              />
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

/**
 * Swaps the picture for an icon once it fails, with no further attempt while the component stays
 * mounted. An empty url counts as failed at once, so no request is made for it.
 */
function NetworkImage({ url, className, alt }: { url: string; className?: string; alt: string }) {
  const [state, setState] = useState<"loading" | "loaded" | "failed">(url === "" ? "failed" : "loading");
  return (
    <span className={`${className} ${styles.imageBox}`}>
      {state === "failed" ? (
        <Icon name="image_not_supported" color="var(--md-sys-color-on-surface-variant)" />
      ) : (
        <img
          src={url}
          alt={alt}
          loading="lazy"
          className={styles.image}
          onLoad={() => setState("loaded")}
          onError={() => setState("failed")}
        />
      )}
    </span>
  );
}

/**
 * A banner's name for assistive technology: what it opens, in the UI language; the generic
 * featured text when its target has no name of its own. Never the banner's id.
 */
export function bannerLabel(
  banner: StoreBanner,
  config: StoreConfig,
  languageCode: string,
  texts: Pick<AppLocalizations, "storeBannerFeatured" | "storeBannerLabel">,
): string {
  const target = banner.actionTarget;
  let name: string | null = null;
  if (target !== null && banner.actionType === "category") {
    const category = config.categories.find((c) => c.id === target);
    name = category ? category.getLabel(languageCode) : null;
  } else if (target !== null && banner.actionType === "package") {
    // With target p, a package labelled Pack gives the name Pack; one parsed without a label reads
    // back p and gets the generic text.
    name = config.getPackage(target)?.getLabel(languageCode) ?? null;
  }
  // A target without a label of its own reads back its id.
  return name && name.trim().length > 0 && name !== target
    ? texts.storeBannerLabel(name.trim())
    : texts.storeBannerFeatured;
}

function BannerPage({
  banner,
  label,
  languageCode,
  onTap,
}: {
  banner: StoreBanner;
  label: string;
  languageCode: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.bannerPage}
      onClick={onTap}
      // Named on the button itself: a picture that fails to load leaves only a decorative icon.
      aria-label={label}
      data-testid={`store-banner-${banner.id}`}
    >
      <NetworkImage url={banner.getImageUrl(languageCode)} className={styles.bannerImage} alt="" />
    </button>
  );
}

/**
 * A fully owned card stays tappable and keeps its price, but loses the discount and is announced
 * as owned in place of the price. The aria-label replaces the card's content for assistive
 * technology, so anything that must be heard has to be in it. A package tagged both new and
 * limited shows just the limited badge.
 */
function PackageCard({
  pkg,
  languageCode,
  texts,
  fullyOwned,
  onTap,
}: {
  pkg: StorePackage;
  languageCode: string;
  texts: AppLocalizations;
  fullyOwned: boolean;
  onTap: () => void;
}) {
  const label = pkg.getLabel(languageCode);
  return (
    <button
      type="button"
      className={styles.card}
      onClick={onTap}
      data-testid={`store-package-${pkg.id}`}
      data-owned={fullyOwned}
      aria-label={fullyOwned ? `${label}, ${texts.storeItemOwned}` : `${label}, ${pkg.price}`}
    >
      <span className={styles.cardPicture}>
        {pkg.imageUrl ? (
          <NetworkImage url={pkg.imageUrl} className={styles.cardImage} alt="" />
        ) : (
          <span className={styles.cardPlaceholder}>
            <Icon name="shopping_bag" size={40} />
          </span>
        )}
        {(pkg.isNew() || pkg.isLimited()) && (
          <span className={`${styles.badge} ${pkg.isLimited() ? styles.limited : styles.new}`}>
            {pkg.isLimited() ? texts.storeBadgeLimited : texts.newBadge}
          </span>
        )}
        {pkg.discountLabel && !fullyOwned && (
          <span className={styles.discount}>
            <Icon name="local_fire_department" size={14} />
            {pkg.discountLabel}
          </span>
        )}
        {fullyOwned && (
          <>
            <span className={styles.ownedShade} />
            <span className={styles.owned}>
              <Icon name="check" size={14} />
              {texts.storeItemOwned}
            </span>
          </>
        )}
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardLabel}>{label}</span>
        <span className={styles.cardPrice}>
          <CurrencySymbol currency={pkg.currency} size={18} />
          {pkg.price}
          {pkg.originalPrice && <s className={styles.originalPrice}>{pkg.originalPrice}</s>}
        </span>
      </span>
    </button>
  );
}
