import { AppLocalizations } from "../l10n/app_localizations.ts";
import { NuviLoadingAnimation } from "./nuvi_loading_animation.tsx";

/** The loading animation named in the user's language, for every place after the boot frame. */
export function LocalizedLoadingAnimation() {
  return <NuviLoadingAnimation label={AppLocalizations.of()?.loading} />;
}
