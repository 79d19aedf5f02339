/*
 * Answers asset delivery calls by checking that a pack's files are served under the app's own
 * origin. Both known methods run the same check, which throws NOT_AVAILABLE for an unknown pack,
 * an absent origin or a missing file. They differ only in what they return: true, or the pack's
 * address.
 */
import { ASSET_PACKS, assetBaseUrl, probeAsset } from "./asset_packs.ts";
import { type MethodCallHandler, PlatformException } from "./method_channel.ts";

async function packDirectory(packName: string): Promise<string> {
  const files = ASSET_PACKS[packName];
  const base = assetBaseUrl();
  if (!files || !base)
    throw new PlatformException("NOT_AVAILABLE", `Asset pack ${packName} cannot be delivered here`);
  const directory = `${base}/${packName}`;
  // Files are probed one after another, and the first missing one ends the check.
  for (const file of files) {
    if (!(await probeAsset(`${directory}/${file}`)).exists) {
      throw new PlatformException("NOT_AVAILABLE", `Asset pack ${packName} is not among the app's assets`);
    }
  }
  return directory;
}

/** The platform side of "asset_delivery_channel": packs are the app's own assets, never downloaded. */
export const assetDeliveryHandler: MethodCallHandler = async (method, args) => {
  const packName = args.packName ?? "";
  switch (method) {
    case "fetchPack":
      await packDirectory(packName);
      return true;
    case "getPackPath":
      return packDirectory(packName);
    default:
      throw new PlatformException("NOT_IMPLEMENTED", `Unknown method ${method}`);
  }
};
