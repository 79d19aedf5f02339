/*
 * Opens the update question as a modal dialog and returns at once, without waiting for an answer.
 * The upgrader is only read for the installed version; the offered one comes in as an argument.
 * Each button closes the dialog through the callback given to the builder, and the update button
 * then reloads the page.
 */
import type { Upgrader } from "../platform/device/upgrader.ts";
import { AlertDialog, showDialog, TextButton } from "../ui/index.ts";

/** Asks once (material style, not dismissed by the barrier) with ignore, later and update buttons. */
export function showUpgradeDialog(upgrader: Upgrader, version: string): void {
  void showDialog<void>({
    barrierDismissible: false,
    builder: (close) => (
      <AlertDialog
        title="Update App?"
        content={
          <>
            <p>{`A new version of Nuvi is available! Version ${version} is now available - you have ${upgrader.installedVersion}.`}</p>
            <p>Release notes: bug fixes and improvements.</p>
            <p>Would you like to update it now?</p>
          </>
        }
        actions={[
          <TextButton key="ignore" onPressed={() => close()}>
            IGNORE
          </TextButton>,
          <TextButton key="later" onPressed={() => close()}>
            LATER
          </TextButton>,
          <TextButton
            key="update"
            onPressed={() => {
              close();
              // Optional, so that where no location exists the button just closes the dialog.
              globalThis.location?.reload();
            }}
          >
            UPDATE NOW
          </TextButton>,
        ]}
      />
    ),
  });
}
