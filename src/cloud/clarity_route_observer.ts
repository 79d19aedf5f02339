import type { NavigatorObserver, Route } from "../ui/index.ts";
import { ClarityService } from "./clarity_service.ts";

/**
 * Tells session analytics which screen is showing: the pushed route, or after a pop the route that
 * becomes visible. Replacements and removals are not tracked.
 */
export class ClarityRouteObserver implements NavigatorObserver {
  didPush(route: Route, _previousRoute: Route | null): void {
    void ClarityService.instance.trackScreen(route.settings.name);
  }

  didPop(_route: Route, previousRoute: Route | null): void {
    if (previousRoute) void ClarityService.instance.trackScreen(previousRoute.settings.name);
  }
}
