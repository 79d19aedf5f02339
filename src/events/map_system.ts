// The records of the map configuration. Reading is strict: a value of the wrong type anywhere
// throws, so that the venue service keeps nothing of a mistyped file.

type Json = Record<string, unknown>;

/** Text per language code. */
export type LocalizedTexts = Readonly<Record<string, string>>;

function isObject(value: unknown): value is Json {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function requireObject(value: unknown, what: string): Json {
  if (!isObject(value)) throw new TypeError(`${what} must be an object`);
  return value;
}

function requireText(json: Json, key: string, what: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" must be text`);
  return value;
}

function optionalText(json: Json, key: string, what: string): string | null {
  const value = json[key];
  if (value == null) return null;
  if (typeof value !== "string") throw new TypeError(`${what}: "${key}" must be text`);
  return value;
}

function requireNumber(json: Json, key: string, what: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isFinite(value)) {
    throw new TypeError(`${what}: "${key}" must be a number`);
  }
  return value;
}

function optionalNumber(json: Json, key: string, what: string): number | null {
  if (json[key] == null) return null;
  return requireNumber(json, key, what);
}

function optionalTexts(json: Json, key: string, what: string): LocalizedTexts | null {
  const value = json[key];
  if (value == null) return null;
  const map = requireObject(value, `${what}: "${key}"`);
  const texts: Record<string, string> = {};
  for (const [language, text] of Object.entries(map)) {
    if (typeof text !== "string") throw new TypeError(`${what}: "${key}.${language}" must be text`);
    texts[language] = text;
  }
  return Object.freeze(texts);
}

function optionalArray(json: Json, key: string, what: string): readonly unknown[] {
  const value = json[key];
  if (value == null) return [];
  if (!Array.isArray(value)) throw new TypeError(`${what}: "${key}" must be an array`);
  return value;
}

const EMPTY_TEXTS: LocalizedTexts = Object.freeze({});

/** One entry of a node's "availableCommands"; validated when read, kept by no node. */
export class VenueCommand {
  constructor(
    readonly command: string,
    readonly names: LocalizedTexts = EMPTY_TEXTS,
    readonly descriptions: LocalizedTexts = EMPTY_TEXTS,
    readonly instructions: LocalizedTexts = EMPTY_TEXTS,
  ) {}

  static fromJson(value: unknown): VenueCommand {
    const json = requireObject(value, "venue command");
    const what = "venue command";
    return new VenueCommand(
      requireText(json, "command", what),
      optionalTexts(json, "names", what) ?? EMPTY_TEXTS,
      optionalTexts(json, "descriptions", what) ?? EMPTY_TEXTS,
      optionalTexts(json, "instructions", what) ?? EMPTY_TEXTS,
    );
  }

  toJson(): Json {
    return {
      command: this.command,
      names: { ...this.names },
      descriptions: { ...this.descriptions },
      instructions: { ...this.instructions },
    };
  }
}

export interface MapNodeFields {
  id: string;
  names?: LocalizedTexts;
  x: number;
  y: number;
  clickableRadius?: number;
  targetMapId?: string | null;
  targetVenueId?: string | null;
  backgroundImagePath?: string | null;
  environmentPrompt?: LocalizedTexts | null;
}

/** A pin on a map: a venue, or a way into another map. */
export class MapNode {
  readonly id: string;
  readonly names: LocalizedTexts;
  /** Position as fractions of the map's width and height. */
  readonly x: number;
  readonly y: number;
  /** Hit radius in map units, before the map's node scale. */
  readonly clickableRadius: number;
  readonly targetMapId: string | null;
  readonly targetVenueId: string | null;
  readonly backgroundImagePath: string | null;
  readonly environmentPrompt: LocalizedTexts | null;

  constructor(fields: MapNodeFields) {
    this.id = fields.id;
    this.names = fields.names ?? EMPTY_TEXTS;
    this.x = fields.x;
    this.y = fields.y;
    this.clickableRadius = fields.clickableRadius ?? 40;
    this.targetMapId = fields.targetMapId ?? null;
    this.targetVenueId = fields.targetVenueId ?? null;
    this.backgroundImagePath = fields.backgroundImagePath ?? null;
    this.environmentPrompt = fields.environmentPrompt ?? null;
  }

  /** The venue this node stands for, or null when it only opens another map. */
  get venueId(): string | null {
    if (this.targetVenueId != null) return this.targetVenueId;
    return this.targetMapId != null ? null : this.id;
  }

  static fromJson(value: unknown): MapNode {
    const json = requireObject(value, "map node");
    const id = requireText(json, "id", "map node");
    const what = `map node "${id}"`;
    // Commands are checked so that a broken entry fails the load, then dropped.
    for (const command of optionalArray(json, "availableCommands", what)) VenueCommand.fromJson(command);
    return new MapNode({
      id,
      names: optionalTexts(json, "names", what) ?? EMPTY_TEXTS,
      x: requireNumber(json, "x", what),
      y: requireNumber(json, "y", what),
      clickableRadius: optionalNumber(json, "clickableRadius", what) ?? 40,
      targetMapId: optionalText(json, "targetMapId", what),
      targetVenueId: optionalText(json, "targetVenueId", what),
      backgroundImagePath: optionalText(json, "backgroundImagePath", what),
      environmentPrompt: optionalTexts(json, "environmentPrompt", what),
    });
  }
}

export interface GameMapFields {
  id: string;
  names?: LocalizedTexts;
  imagePath: string;
  defaultScale?: number;
  minScale?: number | null;
  maxScale?: number | null;
  aspectRatio?: number | null;
  nodeScale?: number;
  nodes?: readonly MapNode[];
}

/** One illustrated map. Scales are relative to "the map's height fits the screen's height". */
export class GameMap {
  readonly id: string;
  readonly names: LocalizedTexts;
  readonly imagePath: string;
  readonly defaultScale: number;
  readonly minScale: number | null;
  readonly maxScale: number | null;
  /** Width / height of the picture; null when the screen measures it. */
  readonly aspectRatio: number | null;
  /** Size factor of the pins, labels and hit radii of this map's nodes. */
  readonly nodeScale: number;
  readonly nodes: readonly MapNode[];

  constructor(fields: GameMapFields) {
    this.id = fields.id;
    this.names = fields.names ?? EMPTY_TEXTS;
    this.imagePath = fields.imagePath;
    this.defaultScale = fields.defaultScale ?? 1;
    this.minScale = fields.minScale ?? null;
    this.maxScale = fields.maxScale ?? null;
    this.aspectRatio = fields.aspectRatio ?? null;
    this.nodeScale = fields.nodeScale ?? 1;
    this.nodes = Object.freeze([...(fields.nodes ?? [])]);
  }

  static fromJson(value: unknown): GameMap {
    const json = requireObject(value, "map");
    const id = requireText(json, "id", "map");
    const what = `map "${id}"`;
    optionalText(json, "parentId", what);
    return new GameMap({
      id,
      names: optionalTexts(json, "names", what) ?? EMPTY_TEXTS,
      imagePath: requireText(json, "imagePath", what),
      defaultScale: optionalNumber(json, "defaultScale", what) ?? 1,
      minScale: optionalNumber(json, "minScale", what),
      maxScale: optionalNumber(json, "maxScale", what),
      aspectRatio: optionalNumber(json, "aspectRatio", what),
      nodeScale: optionalNumber(json, "nodeScale", what) ?? 1,
      nodes: optionalArray(json, "nodes", what).map((node) => MapNode.fromJson(node)),
    });
  }
}
