/*
 * Turns a UTC offset into one of four region names by checking ranges of whole hours in order,
 * with us-central1 for offsets outside them.
 */
import { debugPrint } from "../foundation/log.ts";

export type CloudRegion = "us-central1" | "europe-west1" | "asia-southeast1" | "asia-northeast1";

/** Picks the closest cloud-functions region from the device's UTC offset. */
export class RegionDetector {
  /** `offsetMinutes` defaults to the device's current offset from UTC (east positive). */
  static detectClosestRegion(offsetMinutes: number = -new Date().getTimezoneOffset()): CloudRegion {
    // Truncation goes toward zero: 330 minutes gives 5, which falls in no range and yields
    // us-central1, while -90 gives -1 and yields europe-west1. The "|| 0" turns -0, as from -30
    // minutes, and NaN into plain 0.
    const hours = Math.trunc(offsetMinutes / 60) || 0;
    debugPrint(`RegionDetector: Current timezone offset: ${hours} hours`);
    if (hours >= 7 && hours <= 9) {
      debugPrint("RegionDetector: Detected Asian timezone, using asia-southeast1");
      return "asia-southeast1";
    }
    if (hours >= 10 && hours <= 12) {
      debugPrint("RegionDetector: Detected East Asian timezone, using asia-northeast1");
      return "asia-northeast1";
    }
    if (hours >= -1 && hours <= 3) {
      debugPrint("RegionDetector: Detected European timezone, using europe-west1");
      return "europe-west1";
    }
    debugPrint("RegionDetector: Detected Americas/other timezone, using us-central1");
    return "us-central1";
  }
}
