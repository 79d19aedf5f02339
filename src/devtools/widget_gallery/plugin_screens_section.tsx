/*
 * Runs the plugin community screen against an in-memory service filled with sample plugins. The
 * service is built when the section mounts and handed to the screen by the navigator's one route.
 * The frame has its own English localisation scope, navigator and overlay host. Within the sample
 * data, plugins are keyed by id, and the records for an instance refer to them by that id.
 */
import { useState } from "react";
import { AppLocalizationsScope } from "../../l10n/app_localizations_scope.tsx";
import { InMemoryPluginService, makePlugin } from "../../plugins/screens/in_memory_plugin_service.ts";
import { PluginCommunityScreen } from "../../plugins/screens/plugin_community_screen.tsx";
import { Navigator, OverlayHost } from "../../ui/index.ts";
import { GallerySection } from "./gallery_section.tsx";
import styles from "./widget_gallery.module.css";

const HOUR = 3_600_000;

/**
 * Returns a new service at each call, so changes made in one mounted gallery do not carry over to
 * the next.
 */
function demoService(): InMemoryPluginService {
  const service = new InMemoryPluginService();
  // Update times are set back from this value, so the sample ages stay the same whenever the
  // gallery is opened.
  const now = Date.now();
  // The parameter type is taken from makePlugin, so the two cannot drift apart. The id is also the
  // map key: reusing one would replace the earlier plugin.
  const add = (fields: Parameters<typeof makePlugin>[0]) =>
    service.plugins.set(fields.id, makePlugin(fields));
  add({
    id: "calm",
    ownerId: "ann",
    name: "Calm evenings",
    shortDescription: "Slows the conversation down and keeps replies gentle after a long day.",
    longDescription: "Asks how the day went, keeps replies short, and never pushes for more.",
    categories: ["wellbeing", "evening"],
    installCount: 128,
    upvotes: 41,
    downvotes: 3,
    injectionPoints: ["systemInstruction", "aiResponse"],
    localePrompts: new Map([
      ["en", { systemInstruction: "Keep replies calm.", userMessage: "", aiResponse: "" }],
      ["zh", { systemInstruction: "保持平靜。", userMessage: "", aiResponse: "" }],
    ]),
  });
  add({
    id: "quiz",
    ownerId: "bo",
    name: "Trivia host",
    shortDescription: "Turns small talk into a friendly quiz with a score.",
    categories: ["games"],
    installCount: 64,
    upvotes: 12,
    pricingType: "premium",
    injectionPoints: ["userMessage"],
  });
  add({
    id: "words",
    ownerId: "cy",
    name: "Word of the day",
    shortDescription: "One new word each morning.",
    installCount: 20,
  });
  // This and the next two share the owner "me" and differ in approval status: pending, draft and
  // rejected. They were updated 3 hours, 30 minutes and 50 hours ago.
  add({
    id: "mine1",
    ownerId: "me",
    name: "Daily affirmations",
    shortDescription: "Starts each chat with one kind sentence.",
    approvalStatus: "pending",
    version: 2,
    updatedAt: new Date(now - 3 * HOUR),
  });
  add({
    id: "mine2",
    ownerId: "me",
    name: "Study buddy",
    shortDescription: "Keeps me on task.",
    approvalStatus: "draft",
    updatedAt: new Date(now - 30 * 60_000),
  });
  add({
    id: "mine3",
    ownerId: "me",
    name: "Old jokes",
    shortDescription: "Puns only.",
    approvalStatus: "rejected",
    updatedAt: new Date(now - 50 * HOUR),
  });
  // The key must equal the instanceId passed to the screen below, and the plugin ids must match
  // entries added above. One record is enabled and one is not.
  service.records.set("demo", [
    { pluginId: "calm", isEnabled: true, order: 0, adultConfirmed: true, pricingType: "free" },
    { pluginId: "quiz", isEnabled: false, order: 1, adultConfirmed: true, pricingType: "premium" },
  ]);
  return service;
}

/** The plugin community screen and studio over demo data, in a phone-sized frame. */
export function PluginScreensSection() {
  // Passes the function itself, so React calls it for the initial state; writing demoService()
  // here would build a service at every render.
  const [service] = useState(demoService);
  return (
    <GallerySection title="Plugin screens">
      <div className={styles.phoneFrame} data-testid="plugin-screens-frame">
        <AppLocalizationsScope locale="en">
          <Navigator
            initialRoute="/"
            routes={{
              "/": () => <PluginCommunityScreen instanceId="demo" initialTabIndex={0} service={service} />,
            }}
          />
          <OverlayHost />
        </AppLocalizationsScope>
      </div>
    </GallerySection>
  );
}
