/*
 * Shows the button that opens the world map and passes the chosen venue on to handleVenueSelected.
 * The map's route comes from homeScreenPorts, and the current venue is read from the active
 * instance at the moment of the press.
 */
import { useEffect } from "react";
import { VenueService } from "../events/venue_service.ts";
import { nuviInstanceProvider } from "../instances/nuvi_instance.ts";
import { AppLocalizations, lookupAppLocalizations } from "../l10n/app_localizations.ts";
import { OutlinedButton, ScaffoldMessenger, useIsCurrentRoute, useNavigator } from "../ui/index.ts";
import { useProviderContainer } from "../ui/state/index.ts";
import { homeScreenPorts } from "./home_screen_ports.ts";
import { handleVenueSelected } from "./home_venue_handler.ts";

/** Home's way to the world map; the venue configuration starts loading with Home. */
export function ChangeRoomButton() {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const container = useProviderContainer();
  const navigator = useNavigator();
  const isCurrent = useIsCurrentRoute();
  const worldMapRoute = homeScreenPorts().worldMapRoute;
  useEffect(() => {
    // Runs on mount, not on press, and also when no map route is set and nothing is drawn.
    void VenueService.instance.initialize();
  }, []);
  // Stays below the hooks, since React needs the same hooks to run on every render.
  if (!worldMapRoute) return null;
  return (
    <OutlinedButton
      data-testid="home-change-room"
      onPressed={() => {
        // Ignores a press while another route covers Home, so a second tap does not push a second
        // map.
        if (!isCurrent) return;
        const active = nuviInstanceProvider.notifier(container).activeInstance;
        // Without an active instance there is no current venue to give the map, so the user is
        // told to wait.
        if (!active) {
          ScaffoldMessenger.showSnackBar({ content: l10n.homeImproveSurveyWaitForInstance });
          return;
        }
        void navigator.push(
          worldMapRoute({
            model: { currentVenueId: active.currentVenueId },
            onVenueSelected: (venueId) => handleVenueSelected(container, venueId),
          }),
        );
      }}
    >
      {l10n.homeChangeRoom}
    </OutlinedButton>
  );
}
