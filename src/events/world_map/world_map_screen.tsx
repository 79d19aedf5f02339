import { useGesture } from "@use-gesture/react";
import {
  type KeyboardEvent,
  memo,
  type PointerEvent,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { venueAssetUrl } from "../../avatar/venue_background.tsx";
import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { localeProvider } from "../../cloud/locale_system.ts";
import { debugPrint, logger } from "../../foundation/log.ts";
import { relationshipTextFormatterProvider } from "../../instances/relationship_text_formatter.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  Icon,
  IconButton,
  type Route,
  ScaffoldMessenger,
  useNavigator,
  useRoute,
} from "../../ui/index.ts";
import { useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { eventLanguageCode } from "../event_language.ts";
import type { EventDefinition } from "../event_models.ts";
import type { GameMap, MapNode } from "../map_system.ts";
import { suddenEventLifecycleControllerProvider } from "../sudden_event_lifecycle.ts";
import {
  eventDefinitionsProvider,
  nodeEventBadgeProvider,
  staleEventIdsProvider,
} from "../sudden_event_providers.ts";
import { venueServiceProvider } from "../venue_service.ts";
import { lightImpact } from "./animated_ring_pin.tsx";
import { eventOfferText, showEventOfferDialog } from "./event_offer_dialog.tsx";
import { MapPin, pinTransform } from "./map_pin.tsx";
import {
  hitTest,
  IDENTITY,
  type MapTransform,
  mapBox,
  nodePoint,
  type Point,
  placeMap,
  type Size,
  TapTracker,
  toMap,
  toScreen,
  zoomAbout,
  zoomLimits,
} from "./world_map_geometry.ts";
import { worldMapPorts } from "./world_map_ports.ts";
import styles from "./world_map_screen.module.css";

export const DEFAULT_VENUE_ID = "home_living_room";

export interface WorldMapScreenProps {
  /** The active character's record; only its current venue is read. */
  readonly model: { readonly currentVenueId: string | null };
  /** Moves the character to the venue; the home screen passes its handler. */
  readonly onVenueSelected: (venueId: string) => unknown;
}

const WHEEL_ZOOM_RATE = 0.0015;
const KEY_ZOOM_STEP = 1.25;
const KEY_PAN_STEP = 48;

/**
 * The map of venues over the home screen: a pannable, zoomable picture with a pin per node.
 * A tap on a venue moves the character there behind a curtain, on a map node opens that map, and
 * beside every node closes the screen.
 */
/** How long after a tap its compatibility click may still arrive. */
const FOLLOWING_CLICK_MS = 800;

/** How far from the tap its compatibility click may land (the browser sends it at the touch point). */
const FOLLOWING_CLICK_SLOP_PX = 24;

/**
 * Drops the one click that completes a tap already handled on pointer-up: a pointer's click at
 * the tap's point. A new press ends the wait (its own click is the user's), and a click made by
 * the keyboard (no pointer, `detail` 0) is never taken. A finger's tap has its touchend cancelled,
 * so the browser makes no mouse events and no click for it at all: they would only hover, press
 * and hit-test the screen the tap has just opened, ahead of its first frame.
 */
function swallowFollowingClick(clientX: number, clientY: number, touch: boolean): void {
  const swallow = (event: MouseEvent) => {
    const atTap =
      event.detail > 0 &&
      Math.abs(event.clientX - clientX) <= FOLLOWING_CLICK_SLOP_PX &&
      Math.abs(event.clientY - clientY) <= FOLLOWING_CLICK_SLOP_PX;
    done();
    if (!atTap) return;
    event.preventDefault();
    event.stopPropagation();
  };
  const endTouch = (event: TouchEvent) => {
    window.removeEventListener("touchend", endTouch, true);
    if (event.cancelable) event.preventDefault();
  };
  const done = () => {
    clearTimeout(timer);
    window.removeEventListener("click", swallow, true);
    window.removeEventListener("pointerdown", done, true);
    window.removeEventListener("touchend", endTouch, true);
  };
  const timer = setTimeout(done, FOLLOWING_CLICK_MS);
  window.addEventListener("click", swallow, true);
  window.addEventListener("pointerdown", done, true);
  if (touch) window.addEventListener("touchend", endTouch, { capture: true, passive: false });
}

export function WorldMapScreen(props: WorldMapScreenProps) {
  // The route's scope changes whenever a route comes or goes above the map (the curtain's push
  // among them); read here alone, it no longer renders the whole map again inside that tap.
  const route = useRoute();
  const ownRoute = useRef(route);
  ownRoute.current = route;
  return <WorldMapBody {...props} ownRoute={ownRoute} />;
}

const WorldMapBody = memo(function WorldMapBody({
  model,
  onVenueSelected,
  ownRoute,
}: WorldMapScreenProps & { ownRoute: RefObject<Route> }) {
  const venues = useProvider(venueServiceProvider);
  const locale = useProvider(localeProvider);
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  const languageCode = eventLanguageCode(locale);

  const pageRef = useRef<HTMLDivElement>(null);
  const boxRef = useRef<HTMLDivElement>(null);
  const pinsRef = useRef<HTMLDivElement>(null);
  const pinRefs = useRef(new Map<string, HTMLElement>());
  const [screen, setScreen] = useState<Size | null>(null);
  // The view's matrix lives outside React: a gesture writes it to the picture's and the pins'
  // styles once a frame, without rendering the screen again.
  const transformRef = useRef<MapTransform>(IDENTITY);
  const frame = useRef(0);
  const [currentVenueId, setCurrentVenueId] = useState(model.currentVenueId ?? DEFAULT_VENUE_ID);
  const transitioning = useRef(false);
  const [loadedImagePath, setLoadedImagePath] = useState<string | null>(null);
  const [aspectRatio, setAspectRatio] = useState(1);
  const taps = useRef(new TapTracker());
  // Fingers on the map: the drag and the pinch, each while active.
  const gesturing = useRef({ drag: false, pinch: false });
  const mounted = useRef(true);
  const container = useProviderContainer();
  const badges = useProvider(nodeEventBadgeProvider);
  const formatter = useProvider(relationshipTextFormatterProvider);
  // Keys (event@node) already reported, so each badge and offer is logged once per screen.
  const reported = useRef({ badges: new Set<string>(), offers: new Set<string>() });

  const map = venues.isLoaded ? venues.currentMap : null;

  useEffect(() => {
    void AnalyticsService.instance.initialize();
  }, []);

  useEffect(() => {
    if (!map) return;
    for (const node of map.nodes) {
      const event = badges.get(node.id);
      if (!event) continue;
      const key = `${event.id}@${node.id}`;
      if (reported.current.badges.has(key)) continue;
      reported.current.badges.add(key);
      void AnalyticsService.instance.logEvent(
        "sudden_event_badge_impression",
        eventParameters(event, node.id),
      );
    }
  }, [map, badges]);
  const box = mapBox(aspectRatio, screen?.height ?? 0);

  // Latest values for callbacks that outlive a render (the load, the picture, gestures).
  const latest = useRef({ map, aspectRatio, screen, box });
  latest.current = { map, aspectRatio, screen, box };

  const paint = useCallback(() => {
    if (frame.current) cancelAnimationFrame(frame.current);
    frame.current = 0;
    const t = transformRef.current;
    const { map: shown, box: size } = latest.current;
    pageRef.current?.setAttribute("data-scale", String(t.scale));
    const layer = boxRef.current;
    if (layer) layer.style.transform = `matrix(${t.scale}, 0, 0, ${t.scale}, ${t.x}, ${t.y})`;
    if (!shown) return;
    for (const node of shown.nodes) {
      const element = pinRefs.current.get(node.id);
      if (element)
        element.style.transform = pinTransform(toScreen(t, nodePoint(node, size)), shown.nodeScale);
    }
  }, []);

  /**
   * Moves the view: drawn at once (`now`), or with the next frame so that a burst of events draws
   * once. A view that stays where it is draws nothing: a press that has not moved (a tap) would
   * otherwise write every pin's place again in the first frame of the screen the tap opens.
   */
  const setTransform = useCallback(
    (next: MapTransform, now = false) => {
      const was = transformRef.current;
      if (!now && next.x === was.x && next.y === was.y && next.scale === was.scale) return;
      transformRef.current = next;
      if (now) paint();
      else if (!frame.current) frame.current = requestAnimationFrame(paint);
    },
    [paint],
  );

  // Every render (a new map, size or pin) is drawn with the current matrix before it is shown.
  useLayoutEffect(() => paint());
  useEffect(() => () => cancelAnimationFrame(frame.current), []);

  // Whether the picture and the pins are compositor layers now; kept here so that a move reads no
  // style. While they are, a move only changes their transforms: nothing is painted again and the
  // layers are not rebuilt, which would otherwise cost most of each frame.
  const movingLayer = useRef<{ box: HTMLElement | null; pins: HTMLElement | null } | null>(null);
  const setMoving = (moving: boolean) => {
    const next = moving ? { box: boxRef.current, pins: pinsRef.current } : null;
    const was = movingLayer.current;
    if (was === next || (was && next && was.box === next.box && was.pins === next.pins)) return;
    // A moving picture is one raster scaled by the compositor; at rest it is drawn sharp again.
    if (was?.box) was.box.style.willChange = "";
    was?.pins?.removeAttribute("data-moving");
    if (next?.box) next.box.style.willChange = "transform";
    next?.pins?.setAttribute("data-moving", "");
    movingLayer.current = next;
  };

  const place = useCallback(
    (aspect?: number, onMap?: GameMap | null) => {
      const { map: shown, aspectRatio: current, screen: size } = latest.current;
      const target = onMap ?? shown;
      if (!target || !size) return;
      setTransform(placeMap(target, aspect ?? current, size), true);
    },
    [setTransform],
  );

  // The screen's size; the map box is three of its heights tall.
  useLayoutEffect(() => {
    const page = pageRef.current;
    const measure = () => {
      const width = page?.clientWidth || window.innerWidth;
      const height = page?.clientHeight || window.innerHeight;
      setScreen((old) => (old && old.width === width && old.height === height ? old : { width, height }));
    };
    measure();
    if (!page || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(page);
    return () => observer.disconnect();
  }, []);

  // Placed once the screen is measured (the first frame) and again once the configuration is in.
  const placedFor = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!screen || !map) return;
    const key = `${map.id}:${screen.width}x${screen.height}`;
    if (placedFor.current === key) return;
    placedFor.current = key;
    place();
  }, [screen, map, place]);

  useEffect(() => {
    mounted.current = true;
    void venues.initialize().then(() => {
      if (!mounted.current) return;
      const mapId = venues.getMapIdForVenue(model.currentVenueId ?? DEFAULT_VENUE_ID);
      if (mapId) venues.switchToMap(mapId);
    });
    return () => {
      mounted.current = false;
    };
  }, [venues, model.currentVenueId]);

  const onImageLoad = (image: HTMLImageElement, path: string) => {
    const shown = latest.current.map;
    const measured = image.naturalHeight > 0 ? image.naturalWidth / image.naturalHeight : 1;
    const aspect = shown?.aspectRatio ?? measured;
    setAspectRatio(aspect);
    if (!mounted.current) return;
    setLoadedImagePath(path);
    place(aspect);
  };

  const selectVenue = (venueId: string) => {
    if (venueId === currentVenueId) return;
    transitioning.current = true;
    // The pins render in a render of their own after the curtain's: with it, they would hold the
    // curtain back. The new current pin bounces under the curtain as it fades in.
    startTransition(() => setCurrentVenueId(venueId));
    lightImpact();
    const route = worldMapPorts().venueTransitionRoute?.({
      onVenueEnter: () => void onVenueSelected(venueId),
      onComplete: () => {
        // The map goes at once under the black curtain, which then fades to home alone.
        navigator.removeRoute(ownRoute.current);
        navigator.popUntil((r) => r.isFirst);
      },
    });
    if (route) void navigator.push(route);
    else {
      // Without a curtain registered the move still happens.
      void onVenueSelected(venueId);
      navigator.popUntil((r) => r.isFirst);
    }
  };

  const offerEvent = async (node: MapNode, event: EventDefinition) => {
    const key = `${event.id}@${node.id}`;
    if (!reported.current.offers.has(key)) {
      reported.current.offers.add(key);
      void AnalyticsService.instance.logEvent("sudden_event_prompt_shown", eventParameters(event, node.id));
    }
    const logDecision = (decision: string) =>
      void AnalyticsService.instance.logEvent(
        "sudden_event_decision",
        decisionParameters(event, node.id, decision),
      );
    const decision = await showEventOfferDialog(
      navigator,
      formatter.apply(eventOfferText(event, languageCode, l10n.eventOfferFallback)),
    );
    if (!decision || !mounted.current) {
      logDecision("dismissed");
      return;
    }
    const lifecycle = suddenEventLifecycleControllerProvider.read(container);
    if (decision === "ignore") {
      await lifecycle.skipEvent(event);
      logDecision("ignore");
      if (mounted.current) ScaffoldMessenger.showSnackBar({ content: l10n.eventIgnored, duration: 3000 });
      return;
    }
    void onVenueSelected(node.targetVenueId ?? node.id);
    logDecision("join");
    if (mounted.current && navigator.canPop()) navigator.pop();
    await lifecycle.acceptEvent(event);
  };

  const selectNode = (node: MapNode) => {
    if (transitioning.current) return;
    const offered = nodeEventBadgeProvider.read(container).get(node.id);
    if (offered) {
      const loaded = eventDefinitionsProvider.read(container).valueOrNull ?? [];
      if (loaded.some((d) => d.id === offered.id)) {
        void offerEvent(node, offered).catch((error) =>
          logger.error(`WorldMapScreen: event offer failed: ${error}`),
        );
        return;
      }
      staleEventIdsProvider.notifier(container).addStaleEventId(offered.id);
      ScaffoldMessenger.showSnackBar({ content: l10n.eventNoLongerAvailable, duration: 2000 });
    }
    if (node.targetVenueId == null && node.targetMapId != null) {
      venues.enterMap(node.targetMapId);
      const next = venues.currentMap;
      setLoadedImagePath(null);
      const aspect = next?.aspectRatio ?? 1;
      setAspectRatio(aspect);
      place(aspect, next);
      return;
    }
    selectVenue(node.venueId ?? node.id);
  };

  const close = () => {
    if (transitioning.current) return;
    void navigator.maybePop();
  };

  const localPoint = (clientX: number, clientY: number): Point => {
    const rect = pageRef.current?.getBoundingClientRect();
    return { x: clientX - (rect?.left ?? 0), y: clientY - (rect?.top ?? 0) };
  };

  const handleTap = (at: Point) => {
    const { map: shown, box: size } = latest.current;
    if (!shown) return;
    const node = hitTest(shown, size, toMap(transformRef.current, at));
    if (node) selectNode(node);
    else close();
  };

  const limits = map ? zoomLimits(map) : { min: 0.01, max: 100 };
  useGesture(
    {
      onDrag: ({ active, first, movement: [mx, my], pinching, cancel, memo }) => {
        // A press that has not moved (a tap, so far) leaves the layers as they are.
        gesturing.current.drag = active && (mx !== 0 || my !== 0);
        setMoving(gesturing.current.drag || gesturing.current.pinch);
        if (pinching) {
          cancel();
          return memo;
        }
        const start: MapTransform = first || !memo ? transformRef.current : memo;
        setTransform({ ...start, x: start.x + mx, y: start.y + my });
        return start;
      },
      onPinch: ({ active, first, origin: [ox, oy], movement: [ratio], memo }) => {
        gesturing.current.pinch = active;
        setMoving(gesturing.current.drag || gesturing.current.pinch);
        // The page does not move during a pinch: measured once, at its start.
        const start: { t: MapTransform; from: Point; page: Point } =
          first || !memo
            ? (() => {
                const page = localPoint(0, 0);
                const from = { x: ox + page.x, y: oy + page.y };
                return { t: transformRef.current, from, page };
              })()
            : memo;
        const to = { x: ox + start.page.x, y: oy + start.page.y };
        setTransform(zoomAbout(start.t, start.from, to, start.t.scale * ratio, limits));
        return start;
      },
      onWheel: ({ event, delta: [, dy] }) => {
        if (event.ctrlKey) return; // a trackpad's pinch, which onPinch handles
        const at = localPoint(event.clientX, event.clientY);
        const t = transformRef.current;
        setTransform(zoomAbout(t, at, at, t.scale * Math.exp(-dy * WHEEL_ZOOM_RATE), limits));
      },
    },
    // Bound to the page itself, not through React's props: a pinch sends several moves a frame,
    // and each would otherwise also go through React's event system.
    { target: pageRef, eventOptions: { passive: false } },
  );

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.target !== event.currentTarget) return;
    const next = keyedTransform(event.key, transformRef.current, screen, limits);
    if (!next) return;
    event.preventDefault();
    setTransform(next, true);
  };

  // Where the page was at the last press: a release is placed with it, as the page does not move
  // under a finger, and measuring again there would wait on the style the press just changed.
  const pressedPage = useRef<Point>({ x: 0, y: 0 });
  const pointer = {
    onPointerDown: (e: PointerEvent) => {
      pressedPage.current = localPoint(0, 0);
      const { x, y } = pressedPage.current;
      taps.current.down(e.pointerId, { x: e.clientX + x, y: e.clientY + y }, Date.now());
    },
    onPointerCancel: (e: PointerEvent) => taps.current.cancel(e.pointerId),
    onPointerUp: (e: PointerEvent) => {
      const { x, y } = pressedPage.current;
      const at = taps.current.up(e.pointerId, { x: e.clientX + x, y: e.clientY + y }, Date.now());
      if (!at) return;
      // The tap is taken here; the click the browser sends after a touch lands on whatever the tap
      // opened (the offer dialog's barrier, which would close it at once).
      swallowFollowingClick(e.clientX, e.clientY, e.pointerType === "touch");
      handleTap(at);
    },
  };

  if (!venues.isLoaded) {
    return (
      <div ref={pageRef} className={styles.blank} data-testid="world-map" data-state="loading">
        <CircularProgressIndicator aria-label={l10n.worldMapLoading} />
      </div>
    );
  }
  if (!map) {
    return (
      <div ref={pageRef} className={styles.blank} data-testid="world-map" data-state="missing">
        <p>{l10n.worldMapNotFound}</p>
      </div>
    );
  }
  return (
    <WorldMapView
      pageRef={pageRef}
      map={map}
      box={box}
      boxRef={boxRef}
      pinsRef={pinsRef}
      pinRefs={pinRefs.current}
      mapName={venues.getMapName(map.id, languageCode)}
      venueName={(node) => venues.getVenueName(node.id, languageCode)}
      currentVenueId={currentVenueId}
      badged={badges}
      badgeLabel={l10n.specialEventAvailable}
      imageLoaded={loadedImagePath === map.imagePath}
      backLabel={l10n.worldMapBack}
      loadingLabel={l10n.worldMapLoading}
      gestureProps={{ ...pointer, onKeyDown }}
      onImageLoad={onImageLoad}
      onBack={close}
      onSelectNode={selectNode}
    />
  );
});

/** What the badge and offer reports carry about an event. */
function eventParameters(event: EventDefinition, nodeId: string): Record<string, string> {
  const parameters: Record<string, string> = {
    event_id: event.id,
    node_id: nodeId,
    venue: event.venue,
    priority: String(event.priority),
  };
  if (event.reward.summary.length > 0) parameters.reward_summary = event.reward.summary;
  if (event.gate?.flag !== undefined) parameters.gate_flag = event.gate.flag;
  if (event.gate?.cohort !== undefined) parameters.gate_cohort = String(event.gate.cohort);
  return parameters;
}

function decisionParameters(
  event: EventDefinition,
  nodeId: string,
  decision: string,
): Record<string, string> {
  const parameters: Record<string, string> = {
    event_id: event.id,
    node_id: nodeId,
    venue: event.venue,
    decision,
  };
  if (event.reward.summary.length > 0) parameters.reward_summary = event.reward.summary;
  return parameters;
}

/** The view after a key press: arrows pan, "+" (or "=") and "-" zoom about the centre. */
function keyedTransform(
  key: string,
  t: MapTransform,
  screen: Size | null,
  limits: { min: number; max: number },
): MapTransform | null {
  const centre = { x: (screen?.width ?? 0) / 2, y: (screen?.height ?? 0) / 2 };
  switch (key) {
    case "+":
    case "=":
      return zoomAbout(t, centre, centre, t.scale * KEY_ZOOM_STEP, limits);
    case "-":
      return zoomAbout(t, centre, centre, t.scale / KEY_ZOOM_STEP, limits);
    case "ArrowLeft":
      return { ...t, x: t.x + KEY_PAN_STEP };
    case "ArrowRight":
      return { ...t, x: t.x - KEY_PAN_STEP };
    case "ArrowUp":
      return { ...t, y: t.y + KEY_PAN_STEP };
    case "ArrowDown":
      return { ...t, y: t.y - KEY_PAN_STEP };
    default:
      return null;
  }
}

const stop = (event: { stopPropagation(): void }) => event.stopPropagation();

function WorldMapView({
  pageRef,
  map,
  box,
  boxRef,
  pinsRef,
  pinRefs,
  mapName,
  venueName,
  currentVenueId,
  badged,
  badgeLabel,
  imageLoaded,
  backLabel,
  loadingLabel,
  gestureProps,
  onImageLoad,
  onBack,
  onSelectNode,
}: {
  pageRef: React.RefObject<HTMLDivElement | null>;
  map: GameMap;
  box: Size;
  boxRef: React.RefObject<HTMLDivElement | null>;
  pinsRef: React.RefObject<HTMLDivElement | null>;
  /** The pins' elements by node, for the screen to place them. */
  pinRefs: Map<string, HTMLElement>;
  mapName: string;
  venueName: (node: MapNode) => string;
  currentVenueId: string;
  badged: ReadonlyMap<string, unknown>;
  badgeLabel: string;
  imageLoaded: boolean;
  backLabel: string;
  loadingLabel: string;
  gestureProps: Record<string, unknown>;
  onImageLoad: (image: HTMLImageElement, path: string) => void;
  onBack: () => void;
  onSelectNode: (node: MapNode) => void;
}) {
  const barRef = useRef<HTMLDivElement>(null);
  // A finger's press on the map is the map's own: its pans, pinches and taps are read from pointer
  // events. Cancelled, the press makes no browser gestures either: no tap-down hit test landing
  // ahead of the frame of the screen a tap opens (5-8 ms at 4x after a pinch), no long-press menu.
  // The browser then waits on the page for each later move of the touch, which the map reads anyway.
  // A press on the bar stays the browser's, whose tap clicks the bar's button.
  useEffect(() => {
    const page = pageRef.current;
    if (!page) return;
    const onTouchStart = (event: TouchEvent) => {
      const onBar = event.target instanceof Node && barRef.current?.contains(event.target);
      if (event.cancelable && !onBar) event.preventDefault();
    };
    page.addEventListener("touchstart", onTouchStart, { passive: false });
    return () => page.removeEventListener("touchstart", onTouchStart);
  }, [pageRef]);
  return (
    <div
      ref={pageRef}
      className={styles.page}
      data-testid="world-map"
      data-state="ready"
      data-map-id={map.id}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the map pans (arrows) and zooms (+ and -) by keys
      tabIndex={0}
      role="application"
      aria-roledescription="map"
      aria-label={mapName}
      {...gestureProps}
    >
      <div
        key={map.id}
        ref={boxRef}
        className={styles.mapBox}
        style={{ width: box.width, height: box.height }}
      >
        <img
          key={map.imagePath}
          className={styles.mapImage}
          src={venueAssetUrl(map.imagePath)}
          alt=""
          draggable={false}
          data-loaded={imageLoaded}
          onLoad={(event) => onImageLoad(event.currentTarget, map.imagePath)}
          onError={() => debugPrint(`Error loading map image: ${map.imagePath} could not be loaded`)}
        />
      </div>
      {!imageLoaded && (
        <div className={styles.mapLoading}>
          <CircularProgressIndicator color="#fff" aria-label={loadingLabel} />
        </div>
      )}
      <div ref={pinsRef} className={styles.pins}>
        {map.nodes.map((node) => (
          <MapPin
            key={node.id}
            ref={(element) => {
              if (!element) return;
              pinRefs.set(node.id, element);
              return () => {
                if (pinRefs.get(node.id) === element) pinRefs.delete(node.id);
              };
            }}
            nodeId={node.id}
            label={venueName(node)}
            scale={map.nodeScale}
            current={(node.targetVenueId ?? node.id) === currentVenueId}
            badgeLabel={badged.has(node.id) ? badgeLabel : null}
            onActivate={() => onSelectNode(node)}
          />
        ))}
      </div>
      {/* Presses on the bar are the bar's own, never taps on the map below it. */}
      <div ref={barRef} className={styles.topBar} onPointerDown={stop} onPointerUp={stop}>
        <IconButton
          icon={<Icon name="arrow_back" />}
          tooltip={backLabel}
          onPressed={onBack}
          data-testid="world-map-back"
        />
        <h1 className={styles.title}>{mapName}</h1>
      </div>
    </div>
  );
}
