import { type ReactNode, useEffect } from "react";
import { logger } from "../foundation/log.ts";
import type { Upgrader } from "../platform/device/upgrader.ts";

/**
 * Wraps a screen and, when the update checker reports a newer version, asks once with ignore,
 * later and update buttons and the release notes. The dialog's code loads only then: nearly every
 * start finds no newer version.
 */
export function UpgradeAlert({ upgrader, children }: { upgrader: Upgrader; children: ReactNode }) {
  useEffect(() => {
    let cancelled = false;
    void upgrader.checkForUpdate().then(async (version) => {
      if (cancelled || version == null) return;
      try {
        const { showUpgradeDialog } = await import("./upgrade_dialog.tsx");
        if (!cancelled) showUpgradeDialog(upgrader, version);
      } catch (error) {
        logger.error(`UpgradeAlert: Failed to load the update dialog: ${error}`);
      }
    });
    return () => {
      cancelled = true;
    };
  }, [upgrader]);
  return <>{children}</>;
}
