import { AppLocalizations } from "../../l10n/app_localizations.ts";
import { AlertDialog, showDialog, TextButton } from "../../ui/index.ts";
import type { SignUpModalRequest } from "./chat_send_flow.ts";
import type { MountedContext } from "./sticker_prompt_dialog.tsx";

function SignUpStandIn({
  request,
  close,
}: {
  request: SignUpModalRequest;
  close: (skipped: boolean | undefined) => void;
}) {
  const l10n = AppLocalizations.of();
  const actions = [
    <TextButton key="close" onPressed={() => close(undefined)}>
      {l10n?.close ?? "Close"}
    </TextButton>,
  ];
  if (request.canSkip) {
    actions.unshift(
      <TextButton key="skip" onPressed={() => close(true)}>
        {l10n?.signUpSkipButton ?? "Maybe Later"}
      </TextButton>,
    );
  }
  return (
    <AlertDialog
      title={
        l10n?.signUpTitleMessageLimit(request.characterName) ??
        `Continue chatting with ${request.characterName}`
      }
      content={l10n?.signUpSubtitleMessageLimit}
      actions={actions}
      data-testid="sign-up-modal"
    />
  );
}

/**
 * Stand-in for the guest sign-up sheet until it lands: it asks, but offers no way to sign up yet.
 * Resolves false when skipped ("Maybe Later", only where the wall may be skipped) and null when
 * closed or dismissed, never true; null without a dialog when the caller is gone.
 */
export class SignUpModal {
  static async show(context: MountedContext, request: SignUpModalRequest): Promise<boolean | null> {
    if (!context.isMounted()) return null;
    const skipped = await showDialog<boolean>({
      barrierDismissible: request.canSkip,
      builder: (close) => <SignUpStandIn request={request} close={close} />,
    });
    if (skipped === true) {
      request.onSkip();
      return false;
    }
    return null;
  }
}
