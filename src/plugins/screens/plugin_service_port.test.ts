/*
 * Checks lazy loading of the plugin service: nothing is held until a caller waits for it, a load
 * that throws leaves null, and the next wait loads again. The count stays at 2 because the third
 * wait finds the service already held.
 */
import { afterEach, expect, test } from "vitest";
import {
  ensurePluginServicePort,
  type PluginServicePort,
  pluginServicePort,
  setPluginServicePort,
  setPluginServicePortLoader,
} from "./plugin_service_port.ts";

afterEach(() => setPluginServicePort(null));

test("the service loads when a screen first waits for it; a failed load leaves none and is tried again", async () => {
  const service = { isLoading: false } as PluginServicePort;
  let loads = 0;
  setPluginServicePortLoader(async () => {
    if (++loads === 1) throw new Error("offline");
    return service;
  });
  expect(pluginServicePort()).toBeNull();
  await expect(ensurePluginServicePort()).rejects.toThrow("offline");
  expect(pluginServicePort()).toBeNull();
  await ensurePluginServicePort();
  expect(pluginServicePort()).toBe(service);
  await ensurePluginServicePort();
  expect(loads).toBe(2);
});
