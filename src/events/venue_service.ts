import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { debugPrint, logger } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { ChangeNotifierProvider } from "../ui/state/index.ts";
import { GameMap, type LocalizedTexts, type MapNode } from "./map_system.ts";

export const START_MAP_ID = "world_map";
export const MAP_CONFIG_URL = "/data/map_config.json";

/** Reads the configuration file's text. */
export type MapConfigSource = () => Promise<string>;

const fetchConfig: MapConfigSource = async () => {
  const response = await fetch(MAP_CONFIG_URL);
  if (!response.ok) throw new Error(`${MAP_CONFIG_URL} answered ${response.status}`);
  return response.text();
};

function parseMaps(text: string): Map<string, GameMap> {
  const json: unknown = JSON.parse(text);
  if (typeof json !== "object" || json === null || Array.isArray(json)) {
    throw new TypeError("the map configuration must be an object");
  }
  const entries = (json as Record<string, unknown>).maps;
  if (!Array.isArray(entries)) throw new TypeError('"maps" must be an array');
  const maps = new Map<string, GameMap>();
  for (const entry of entries) {
    // A repeated id replaces the earlier map and keeps its position (Map.set does both).
    const map = GameMap.fromJson(entry);
    maps.set(map.id, map);
  }
  return maps;
}

/** A name for the language (even an empty one), else the English one, else the fallback. */
function localized(names: LocalizedTexts, languageCode: string, fallback: string): string {
  if (Object.hasOwn(names, languageCode)) return names[languageCode]!;
  return names.en ?? fallback;
}

/**
 * The maps and venues of the world map, read once from the app's map configuration, and the map
 * the world map screen shows. Where a character is lives with the character, not here.
 */
export class VenueService extends ChangeNotifier {
  private static _instance: VenueService | null = null;

  static get instance(): VenueService {
    VenueService._instance ??= new VenueService();
    return VenueService._instance;
  }

  private _maps: ReadonlyMap<string, GameMap> = new Map();
  private _currentMapId = START_MAP_ID;
  private _isLoaded = false;
  private _source: MapConfigSource = fetchConfig;

  private constructor() {
    super();
  }

  get isLoaded(): boolean {
    return this._isLoaded;
  }

  get currentMapId(): string {
    return this._currentMapId;
  }

  get maps(): ReadonlyMap<string, GameMap> {
    return this._maps;
  }

  /** The map the world map screen shows, or null when it is not configured (or nothing loaded). */
  get currentMap(): GameMap | null {
    return this._maps.get(this._currentMapId) ?? null;
  }

  /** Loads the configuration once; a failure is logged and the next call tries again. */
  async initialize(): Promise<void> {
    if (this._isLoaded) return;
    debugPrint("VenueService: Loading map config...");
    let maps: Map<string, GameMap>;
    try {
      maps = parseMaps(await this._source());
    } catch (error) {
      logger.error(`Error loading map config: ${error}`);
      return;
    }
    this._maps = maps;
    this._isLoaded = true;
    debugPrint(`VenueService: Loaded ${maps.size} maps.`);
    const kitchen = this.getNodeById("home_kitchen");
    debugPrint(
      kitchen
        ? `VenueService: Verified home_kitchen names: ${JSON.stringify(kitchen.names)}`
        : "VenueService: WARNING - home_kitchen node not found after load",
    );
    this.notifyListeners();
  }

  getNodeById(nodeId: string): MapNode | null {
    for (const map of this._maps.values()) {
      const node = map.nodes.find((n) => n.id === nodeId);
      if (node) return node;
    }
    return null;
  }

  getVenueName(venueId: string, languageCode: string): string {
    const node = this.getNodeById(venueId);
    if (!node) {
      debugPrint(`VenueService: Node not found for ${venueId}`);
      return venueId;
    }
    debugPrint(
      `VenueService: Getting name for ${venueId} in ${languageCode}. Available: ${Object.keys(node.names)}`,
    );
    return localized(node.names, languageCode, venueId);
  }

  getMapName(mapId: string, languageCode: string): string {
    const map = this._maps.get(mapId);
    if (!map) {
      debugPrint(`VenueService: Map not found for ${mapId}`);
      return mapId;
    }
    debugPrint(
      `VenueService: Getting map name for ${mapId} in ${languageCode}. Available: ${Object.keys(map.names)}`,
    );
    return localized(map.names, languageCode, mapId);
  }

  getRawEnvironmentPrompts(venueId: string): Record<string, string> | null {
    const prompts = this.getNodeById(venueId)?.environmentPrompt;
    return prompts ? { ...prompts } : null;
  }

  getVenueBackgroundImage(venueId: string): string | null {
    return this.getNodeById(venueId)?.backgroundImagePath ?? null;
  }

  getMapIdForVenue(venueId: string): string | null {
    for (const map of this._maps.values()) {
      if (map.nodes.some((n) => n.id === venueId)) return map.id;
    }
    return null;
  }

  /** Makes a configured map current; an unknown id changes nothing. */
  enterMap(mapId: string): void {
    if (!this._maps.has(mapId)) return;
    this._currentMapId = mapId;
    this.notifyListeners();
  }

  /** The same as `enterMap`, used when the world map opens on the current venue's map. */
  switchToMap(mapId: string): void {
    this.enterMap(mapId);
  }

  /** Tests only: where the configuration text comes from. */
  setConfigSourceForTesting(source: MapConfigSource): void {
    this._source = source;
  }

  static resetForTesting(): void {
    VenueService._instance?.dispose();
    VenueService._instance = null;
  }
}
registerTestReset("VenueService", () => VenueService.resetForTesting());

export const venueServiceProvider = new ChangeNotifierProvider(
  () => VenueService.instance,
  "venueServiceProvider",
);
