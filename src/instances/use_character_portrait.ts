import { useEffect, useMemo, useState } from "react";
import { logger } from "../foundation/log.ts";
import { afterNextPaint } from "../ui/after_next_paint.ts";
import { useProviderSelect } from "../ui/state/index.ts";
import { nuviInstanceProvider } from "./nuvi_instance.ts";
import type { NuviPreset } from "./nuvi_preset.ts";
import { assetUrl, NuviPresetService } from "./nuvi_preset_service.ts";
import { presetForWardrobe, presetPortraitAsset } from "./preset_portraits.ts";

/**
 * The address of the active character's portrait: the portrait of the preset whose look it wears.
 * Null while the presets load, without an active character, or when no preset dresses its model;
 * the caller then shows its generic picture.
 */
export function useCharacterPortrait(): string | null {
  const model = useProviderSelect(nuviInstanceProvider, (value) => value.valueOrNull?.model ?? null);
  const [presets, setPresets] = useState<readonly NuviPreset[]>(() => NuviPresetService.instance.presets);
  useEffect(() => {
    if (presets.length > 0) return;
    let live = true;
    // Asked for once the screen's first frame is painted: the presets' fetch and parse are not
    // part of it, and the generic picture shows until they arrive either way.
    void afterNextPaint()
      .then(() => (live ? NuviPresetService.instance.loadApprovedPresets() : []))
      .then((loaded) => {
        if (live && loaded.length > 0) setPresets(loaded);
      })
      .catch((error) => logger.warn(`Character portrait: presets unavailable: ${error}`));
    return () => {
      live = false;
    };
  }, [presets.length]);
  return useMemo(() => {
    if (!model) return null;
    const preset = presetForWardrobe(presets, model.getWardrobeState());
    const asset = preset ? presetPortraitAsset(preset) : "";
    return asset === "" ? null : assetUrl(asset);
  }, [model, presets]);
}
