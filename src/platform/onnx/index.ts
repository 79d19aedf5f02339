import { registerPlatformChannel } from "./method_channel.ts";

export { PackDirectory, PackFile } from "./asset_packs.ts";
export { type MethodCallHandler, MethodChannel, PlatformException } from "./method_channel.ts";

// The platform sides load on their first call, so nothing of them is on the start-up path.
registerPlatformChannel(
  "asset_delivery_channel",
  async () => (await import("./asset_delivery_platform.ts")).assetDeliveryHandler,
);
registerPlatformChannel(
  "onnx_runtime_channel",
  async () => (await import("./onnx_runtime_platform.ts")).onnxRuntimeHandler,
);
