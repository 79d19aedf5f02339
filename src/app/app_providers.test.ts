/*
 * Checks the app-wide provider accessors: what they do without a container, around the loading of
 * the remote config bundle, and on repeated reads. One test server serves the whole suite, while
 * each test gets a fresh default app pointed at it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { RunningServer } from "../../server/create_server.ts";
import { startTestServer } from "../../server/test_support/test_server.ts";
import { freshDefaultApp, tearDownDefaultApp } from "../cloud/cloud_test_support.ts";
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
  let server: RunningServer;
  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(async () => {
    await server.close();
  });
  beforeEach(async () => {
    await freshDefaultApp(server.url);
  });
  afterEach(async () => {
    // Clears the global container so that one test's providers don't carry over into the next.
    setGlobalProviderContainerForTesting(null);
    await tearDownDefaultApp();
  });

  it("refuses to be read before start-up created the container", () => {
    // Set here as well, so the test doesn't depend on which tests ran before it.
    setGlobalProviderContainerForTesting(null);
    expect(() => remoteConfigBundleOrNull()).toThrow(/before start-up/);
  });

  it("serves the remote config service before and after the bundle loads", async () => {
    setGlobalProviderContainerForTesting(createProviderContainer());
    // This read has to come before the await below, while the bundle is still absent.
    expect(remoteConfigBundleOrNull()).toBeNull();
    expect(remoteConfigServiceSingleton()).toBe(RemoteConfigService.instance);
    const bundle = await remoteConfigBundleFuture();
    // toBe compares identity: the synchronous read must return the very object the future resolved
    // to, not an equal copy.
    expect(remoteConfigBundleOrNull()).toBe(bundle);
    expect(remoteConfigServiceSingleton()).toBe(RemoteConfigService.instance);
  });

  it("gives the same challenge judge on every read", () => {
    const container = createProviderContainer();
    // Both reads use one container, so the same instance must come back.
    expect(challengeJudgeServiceProvider.read(container)).toBe(challengeJudgeServiceProvider.read(container));
  });
});
