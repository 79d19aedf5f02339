/*
 * Runs the messaging service in a test server with a fixed clock and its own campaigns, then
 * checks which campaign answers each trigger and what telemetry records. A second test checks
 * which action addresses the campaign parser accepts.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { RunningServer } from "../create_server.ts";
import { services } from "../services.ts";
import { startTestServer } from "../test_support/test_server.ts";
import { type Campaign, loadCampaigns, parseCampaigns } from "./campaigns.ts";
import { inAppMessagingService, inAppMessagingServiceWith } from "./in_app_messaging_service.ts";

const KEY = "local-dev-api-key";
/**
 * Fixed so that "later" has not yet started and "over" has already ended.
 */
const NOW = Date.parse("2025-06-01T12:00:00Z");

/**
 * Going through the parser fills in the defaults: "once" gets a `maxImpressions` of 1 and the
 * campaigns without `enabled` are on. Those meant to be filtered out have priority 9, above "once"
 * and "always", so a missing filter would show up as a wrong winner.
 */
const campaigns: Campaign[] = parseCampaigns({
  campaigns: [
    { id: "always", trigger: "home_screen_entry", title: "Always", maxImpressions: 0, priority: 1 },
    {
      id: "once",
      trigger: "home_screen_entry",
      title: "Once",
      priority: 5,
      button: { text: "Go", actionUrl: "/chat" },
    },
    { id: "device", trigger: "home_screen_entry", title: "Test", priority: 9, testInstallations: ["c"] },
    { id: "off", enabled: false, trigger: "home_screen_entry", title: "Off", priority: 9 },
    {
      id: "later",
      trigger: "home_screen_entry",
      title: "Later",
      priority: 9,
      startTime: "2025-07-01T00:00:00Z",
    },
    { id: "over", trigger: "home_screen_entry", title: "Over", priority: 9, endTime: "2025-05-01T00:00:00Z" },
  ],
});

describe("in-app messaging", () => {
  let server: RunningServer;
  beforeAll(async () => {
    // Replaces the standard service by identity and keeps its place in the list, so the routes
    // aren't mounted twice.
    const modules = services.map((m) =>
      m === inAppMessagingService ? inAppMessagingServiceWith({ campaigns, now: () => NOW }) : m,
    );
    server = await startTestServer({}, modules);
  });
  afterAll(() => server.close());

  const trigger = async (appInstanceId: string, event = "home_screen_entry") => {
    const response = await fetch(`${server.url}/api/in-app-messaging/trigger?key=${KEY}`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ appInstanceId, event }),
    });
    return ((await response.json()) as { messages: Array<{ campaignId: string }> }).messages.map(
      (m) => m.campaignId,
    );
  };

  test("a trigger is recorded and answered by the campaign due for this installation", async () => {
    // For "a", "once" (priority 5) beats "always" (1) until its single impression is used up;
    // "always" has no limit and keeps answering. Counts are per installation, so "b" still gets
    // "once". Only "c" is on the test list of "device".
    expect(await trigger("a")).toEqual(["once"]);
    expect(await trigger("a")).toEqual(["always"]);
    expect(await trigger("a")).toEqual(["always"]);
    expect(await trigger("b")).toEqual(["once"]);
    expect(await trigger("c")).toEqual(["device"]);
    expect(await trigger("a", "other_event")).toEqual([]);

    const response = await fetch(`${server.url}/api/analytics/records?sink=in_app_messaging&appInstanceId=a`);
    const { records } = (await response.json()) as { records: Array<{ kind: string; name: string }> };
    // Four triggers but three impressions: "other_event" is recorded although no campaign answered
    // it.
    expect(records.filter((r) => r.kind === "trigger").map((r) => r.name)).toEqual([
      "home_screen_entry",
      "home_screen_entry",
      "home_screen_entry",
      "other_event",
    ]);
    expect(records.filter((r) => r.kind === "impression").map((r) => r.name)).toEqual([
      "once",
      "always",
      "always",
    ]);
  });

  test("campaign files are checked: no script addresses, the shipped file parses", () => {
    const bad = (actionUrl: string) => () =>
      parseCampaigns({
        campaigns: [{ id: "x", trigger: "t", title: "T", button: { text: "Go", actionUrl } }],
      });
    expect(bad("javascript:alert(1)")).toThrow(/actionUrl/);
    // Starts with a slash but names another host, so it must not pass as an app path.
    expect(bad("//evil.example/x")).toThrow(/actionUrl/);
    expect(bad("https://nuvi.app/news")).not.toThrow();
    expect(loadCampaigns().every((c) => c.id.length > 0)).toBe(true);
  });
});
