import template from "../../server/remote_config/template.json";
import { WardrobeService } from "../economy/wardrobe_service.ts";

/** The wardrobe catalogue the local cloud serves, for tests that run without it. */
export function templateWardrobeCatalogue(): Record<string, unknown> {
  const parameters = template.parameters as Record<string, { defaultValue?: { value?: string } }>;
  return JSON.parse(parameters.live2d_wardrobe_config?.defaultValue?.value ?? "{}");
}

/**
 * A fresh wardrobe service reading that catalogue. Its document writes go nowhere: these tests run
 * without the local cloud (the device caches are still written).
 */
export function useTemplateWardrobeCatalogue(): void {
  WardrobeService.resetForTesting(
    async () => templateWardrobeCatalogue(),
    async () => {},
  );
}
