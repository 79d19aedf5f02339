import person from "@material-symbols/svg-400/outlined/person.svg?raw";
import { useState } from "react";
import type { NuviPreset } from "../../instances/nuvi_preset.ts";
import { assetUrl } from "../../instances/nuvi_preset_service.ts";
import { Icon, registerIcons } from "../../ui/index.ts";
import styles from "./preset_showcase.module.css";

registerIcons({ person });

/** The chosen preset's picture at the top of the naming and nickname steps. */
export function PresetShowcase({ preset }: { preset: NuviPreset | null }) {
  const path = preset?.thumbnailAsset ?? "";
  const [failedPath, setFailedPath] = useState<string | null>(null);
  const showImage = path !== "" && failedPath !== path;
  return (
    <div className={styles.box} data-testid="preset-showcase">
      {/* Keyed by the path: a new picture fades in over the old one's place. */}
      <div key={path} className={styles.layer}>
        {showImage ? (
          <img
            className={styles.image}
            src={assetUrl(path)}
            alt={preset?.title ?? ""}
            onError={() => setFailedPath(path)}
          />
        ) : (
          <div className={styles.placeholder} data-testid="preset-showcase-placeholder">
            <Icon name="person" size={72} color="#9e9e9e" />
          </div>
        )}
      </div>
    </div>
  );
}
