import { afterEach, describe, expect, it } from "vitest";
import { RemoteConfigService } from "../cloud/remote_config_service.ts";
import { createProviderContainer } from "../ui/state/index.ts";
import {
  challengeJudgeServiceProvider,
  remoteConfigBundleFuture,
  remoteConfigBundleOrNull,
  remoteConfigServiceSingleton,
  setGlobalProviderContainerForTesting,
} from "./app_providers.ts";

describe("global providers", () => {
  afterEach(() => setGlobalProviderContainerForTesting(null));

  it("serves the remote config service before and after the bundle loads", async () => {
    setGlobalProviderContainerForTesting(createProviderContainer());
    expect(remoteConfigBundleOrNull()).toBeNull();
    expect(remoteConfigServiceSingleton()).toBe(RemoteConfigService.instance);
    const bundle = await remoteConfigBundleFuture();
    expect(remoteConfigBundleOrNull()).toBe(bundle);
    expect(remoteConfigServiceSingleton()).toBe(RemoteConfigService.instance);
  });

  it("gives the same challenge judge on every read", () => {
    const container = createProviderContainer();
    expect(challengeJudgeServiceProvider.read(container)).toBe(challengeJudgeServiceProvider.read(container));
  });

  it("refuses to be read before start-up created the container", () => {
    expect(() => remoteConfigBundleOrNull()).toThrow(/before start-up/);
  });
});
