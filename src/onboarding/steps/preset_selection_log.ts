import { AnalyticsService } from "../../cloud/analytics_service.ts";
import { ClarityService } from "../../cloud/clarity_service.ts";
import type { NuviPreset } from "../../instances/nuvi_preset.ts";

export const PRESET_SELECTION_DEBOUNCE_MS = 250;

/**
 * The preset-selected event, once the carousel has rested 250 ms on a card: a swipe across
 * several cards reports only the last, and the same preset twice in a row is reported once.
 */
export class PresetSelectionLog {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _lastLoggedPresetId: string | null = null;

  schedule(preset: NuviPreset, index: number): void {
    this.cancel();
    this._timer = setTimeout(() => {
      this._timer = null;
      if (preset.id === this._lastLoggedPresetId) return;
      this._lastLoggedPresetId = preset.id;
      const tags = preset.tags.join(",");
      void ClarityService.instance.logEvent("onboarding_preset_selected", {
        preset_id: preset.id,
        preset_title: preset.title,
        preset_tags: tags,
      });
      void AnalyticsService.instance.logEvent("onboarding_preset_selected", {
        preset_id: preset.id,
        preset_title: preset.title,
        preset_character_id: preset.characterId,
        preset_tags: tags,
        step_number: "2",
        scroll_position: String(index),
      });
    }, PRESET_SELECTION_DEBOUNCE_MS);
  }

  cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
