import { ChangeNotifier } from "../foundation/change_notifier.ts";
import { ChangeNotifierProvider } from "../ui/state/index.ts";

/** The world map of venues; the map configuration and its operations come with the events area. */
export class VenueService extends ChangeNotifier {
  private static _instance: VenueService | null = null;

  static get instance(): VenueService {
    VenueService._instance ??= new VenueService();
    return VenueService._instance;
  }

  private constructor() {
    super();
  }
}

export const venueServiceProvider = new ChangeNotifierProvider(
  () => VenueService.instance,
  "venueServiceProvider",
);
