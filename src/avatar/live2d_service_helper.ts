/*
 * Turns outfit and preset requests into calls on Live2DService, using the wardrobe catalogue to
 * resolve ids. Both outfit methods first pass through one readiness step, so a caller need not
 * initialize anything beforehand. The shared instance keeps no state of its own and looks both
 * services up again on each use.
 */
import { type Outfit, WardrobeService } from "../economy/wardrobe_service.ts";
import { WardrobeState } from "../economy/wardrobe_state.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";
import { Live2DService } from "./live2d_service.ts";

/** What a preview reads of a character preset. */
export interface Live2DPresetLook {
  readonly characterId: string;
  readonly avatarId: string;
  /** Model id → outfit. */
  readonly defaultWardrobe: Readonly<Record<string, Outfit>>;
}

/** The outfit operations of the avatar bridge that need the wardrobe catalogue. */
export class Live2DServiceHelper {
  private static _instance: Live2DServiceHelper | null = null;

  static get instance(): Live2DServiceHelper {
    Live2DServiceHelper._instance ??= new Live2DServiceHelper();
    return Live2DServiceHelper._instance;
  }

  static resetForTesting(): void {
    Live2DServiceHelper._instance = null;
  }

  private constructor() {}

  private get _service(): Live2DService {
    return Live2DService.instance;
  }

  private get _wardrobe(): WardrobeService {
    return WardrobeService.instance;
  }

  initialize(): Promise<void> {
    return this._service.initialize();
  }

  private _ensureWardrobeReady(): Promise<void> {
    return this._wardrobe.initialize();
  }

  /**
   * The waits run one after the other on each call: if the avatar service fails to initialize, the
   * wardrobe is not asked.
   */
  private async _readyConfig() {
    await this.initialize();
    await this._ensureWardrobeReady();
    const config = this._wardrobe.getConfig();
    if (!config) throw new Error("Live2DServiceHelper: Wardrobe config not available");
    return config;
  }

  /** Starts dressing the shown model in the outfit; throws when there is no catalogue. */
  async applyWardrobe(avatarId: string, outfit: Outfit): Promise<void> {
    const config = await this._readyConfig();
    // The spread passes a shallow copy, so the service does not hold the caller's own outfit
    // object.
    await this._service.applyWardrobeState({ ...outfit }, config, avatarId);
  }

  /** Shows a preset's look: its character (else the default one), avatar (else the first) and outfit. */
  async previewPreset(preset: Live2DPresetLook): Promise<void> {
    const config = await this._readyConfig();
    const character = config.getCharacter(preset.characterId) ?? config.getDefaultCharacter();
    if (!character) throw new Error(`Live2DServiceHelper: Character "${preset.characterId}" not available`);
    // The avatar id is looked up in the character found above, which may be the default one rather
    // than the preset's.
    const avatar = character.getAvatar(preset.avatarId) ?? character.avatars[0];
    if (!avatar)
      throw new Error(`Live2DServiceHelper: Character "${character.id}" has no avatars (no element)`);
    const modelWardrobes: Record<string, Outfit> = {};
    for (const [modelId, outfit] of Object.entries(preset.defaultWardrobe))
      modelWardrobes[modelId] = { ...outfit };
    // Comes after the loop because it replaces the shown model's copied entry: defaults {a: 1, b:
    // 2} under a preset {b: 3} give {a: 1, b: 3}. Other models keep just what the preset lists.
    modelWardrobes[avatar.modelId] = {
      ...avatar.defaultOutfit,
      ...(preset.defaultWardrobe[avatar.modelId] ?? {}),
    };
    const state = new WardrobeState(
      config.version,
      character.id,
      avatar.id,
      avatar.modelId,
      modelWardrobes,
      {},
      new Date(),
    );
    // Passes the resolved avatar's ids, since a fallback may have replaced those in the preset.
    await this._service.previewPreset(avatar.id, avatar.modelId, state);
  }

  playMotion(): Promise<void> {
    return this._service.playMotion();
  }
}
registerTestReset("Live2DServiceHelper", () => Live2DServiceHelper.resetForTesting());
