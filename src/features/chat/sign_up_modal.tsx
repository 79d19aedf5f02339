import { logger } from "../../foundation/log.ts";
import { loadSignUpModal } from "../sign_up/index.ts";
import type { SignUpModalRequest } from "./chat_send_flow.ts";
import type { MountedContext } from "./sticker_prompt_dialog.tsx";

/**
 * The guest sign-up sheet as the send flow asks for it: true when the guest now has an account,
 * false when skipped, null when dismissed, when the caller is gone or when its code cannot load.
 */
export class SignUpModal {
  static async show(context: MountedContext, request: SignUpModalRequest): Promise<boolean | null> {
    if (!context.isMounted()) return null;
    let show: Awaited<ReturnType<typeof loadSignUpModal>>;
    try {
      show = await loadSignUpModal();
    } catch (error) {
      logger.error(`SignUpModal: Failed to load the sign-up sheet: ${error}`);
      return null;
    }
    if (!context.isMounted()) return null;
    return show(request);
  }
}
