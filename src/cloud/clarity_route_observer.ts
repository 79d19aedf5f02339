import type { NavigatorObserver, Route } from "../ui/index.ts";
import { ClarityService } from "./clarity_service.ts";

/** Tells session analytics which screen is showing. */
export class ClarityRouteObserver implements NavigatorObserver {
  didPush(route: Route, _previous: Route | null | undefined): void {
    this._report(route);
  }

  didPop(_route: Route, previous: Route | null | undefined): void {
    if (previous) this._report(previous);
  }

  didReplace(newRoute: Route | null | undefined, _oldRoute?: Route | null): void {
    if (newRoute) this._report(newRoute);
  }

  didRemove(_route: Route, _previous?: Route | null): void {}

  private _report(route: Route) {
    const name = route.settings.name;
    if (name) ClarityService.instance.setScreenName(name);
  }
}
