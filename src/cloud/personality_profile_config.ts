/** One personality tag of the remote catalogue "personality_tags_config". */
export class PersonalityProfileConfig {
  constructor(
    readonly id: string,
    readonly labels: Readonly<Record<string, string>>,
    readonly prompts: Readonly<Record<string, string>>,
    readonly enabled: boolean,
  ) {}

  /** Raises on an item whose id is not a text, or whose labels, prompts or flag have the wrong type. */
  static fromJson(json: Record<string, unknown>): PersonalityProfileConfig {
    const id = json.id;
    if (typeof id !== "string")
      throw new TypeError(`Catalogue item id must be a text, got ${JSON.stringify(id)}`);
    const enabled = json.enabled;
    if (enabled !== undefined && enabled !== null && typeof enabled !== "boolean") {
      throw new TypeError(`"enabled" of ${id} must be a boolean`);
    }
    return new PersonalityProfileConfig(
      id,
      textMap(json.labels, id, "labels"),
      textMap(json.prompts, id, "prompts"),
      enabled !== false,
    );
  }

  label(languageCode: string): string {
    return this.labels[languageCode] ?? this.labels.en ?? this.id;
  }
}

/** A map of texts; absent is empty. */
export function textMap(value: unknown, id: string, name: string): Record<string, string> {
  if (value === undefined || value === null) return {};
  if (typeof value !== "object" || Array.isArray(value))
    throw new TypeError(`"${name}" of ${id} must be an object`);
  const out: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== "string") throw new TypeError(`"${name}.${key}" of ${id} must be a text`);
    out[key] = text;
  }
  return out;
}
