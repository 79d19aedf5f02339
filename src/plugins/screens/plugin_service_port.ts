import { retryingLoader } from "../../foundation/retrying_loader.ts";
import type { Stream } from "../../foundation/stream.ts";
import type { Listenable } from "../../ui/state/index.ts";

// What the community screen and the studio use of the plugin catalogue service, by its own names,
// so the app hands in the real service and tests an in-memory one.

export type PluginInjectionPoint = "systemInstruction" | "userMessage" | "aiResponse";
export type PluginApprovalStatus = "draft" | "pending" | "approved" | "rejected";
export type PluginPricingType = "free" | "premium";

export const PLUGIN_INJECTION_POINTS: readonly PluginInjectionPoint[] = [
  "systemInstruction",
  "userMessage",
  "aiResponse",
];

export interface PluginLocalizedMetadata {
  readonly name: string;
  readonly shortDescription: string;
  readonly longDescription: string;
}

export interface PluginPromptSet {
  readonly systemInstruction: string;
  readonly userMessage: string;
  readonly aiResponse: string;
}

export interface CommunityPlugin {
  readonly id: string;
  readonly ownerId: string;
  readonly name: string;
  readonly shortDescription: string;
  readonly longDescription: string;
  /** Keyed by language code, in stored order. */
  readonly localizedMetadata: ReadonlyMap<string, PluginLocalizedMetadata>;
  readonly categories: readonly string[];
  readonly keywords: readonly string[];
  readonly isAdultOnly: boolean;
  readonly isFeatured: boolean;
  readonly version: number;
  readonly upvotes: number;
  readonly downvotes: number;
  readonly installCount: number;
  readonly approvalStatus: PluginApprovalStatus;
  readonly pricingType: PluginPricingType;
  readonly injectionPoints: readonly PluginInjectionPoint[];
  /** Keyed by locale code, in stored order. */
  readonly localePrompts: ReadonlyMap<string, PluginPromptSet>;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly approvedAt: Date | null;
}

export interface InstancePluginConfig {
  readonly pluginId: string;
  readonly isEnabled: boolean;
  readonly order: number;
  readonly adultConfirmed: boolean;
  readonly pricingType: PluginPricingType;
}

export interface PluginVoteState {
  readonly vote: number;
}

export interface PluginServicePort extends Listenable {
  /** True while a catalogue or own-plugin load runs. */
  readonly isLoading: boolean;
  listenToInstance(instanceId: string): void;
  stopListeningToInstance(): Promise<void>;
  /** Every event is the instance's full list of install records, in "order" order. */
  watchInstancePlugins(instanceId: string): Stream<readonly InstancePluginConfig[]>;
  fetchApprovedPlugins(includeAdult: boolean, query: string): Promise<CommunityPlugin[]>;
  hydrateVotesForPlugins(pluginIds: readonly string[]): Promise<void>;
  fetchMyPlugins(): Promise<CommunityPlugin[]>;
  getPluginById(pluginId: string): Promise<CommunityPlugin | null>;
  /** The author's display name; null when the author has none to show. */
  fetchAuthorName(ownerId: string): Promise<string | null>;
  getVoteForPlugin(pluginId: string): PluginVoteState | null;
  voteForPlugin(pluginId: string, vote: number): Promise<void>;
  /** Resolves with the plugin's document id. */
  submitPlugin(submitForReview: boolean, plugin: CommunityPlugin): Promise<string>;
  installPlugin(instanceId: string, plugin: CommunityPlugin, adultConfirmed: boolean): Promise<void>;
  uninstallPlugin(instanceId: string, pluginId: string): Promise<void>;
  setPluginEnabled(instanceId: string, isEnabled: boolean, pluginId: string): Promise<void>;
  updateAdultAcknowledgement(instanceId: string, pluginId: string): Promise<void>;
  reorderPlugins(instanceId: string, orderedPluginIds: readonly string[]): Promise<void>;
}

let current: PluginServicePort | null = null;
let loadCurrent: (() => Promise<PluginServicePort>) | null = null;

/**
 * The app's plugin service, once loaded (the screens' loader waits for it with
 * `ensurePluginServicePort`); null before start-up set it (the screens then show errors).
 */
export function pluginServicePort(): PluginServicePort | null {
  return current;
}

export function setPluginServicePort(service: PluginServicePort | null): void {
  current = service;
  loadCurrent = null;
}

/** Start-up: the service's code loads when a plugin screen first opens. */
export function setPluginServicePortLoader(load: () => Promise<PluginServicePort>): void {
  current = null;
  loadCurrent = retryingLoader(load);
}

/** Loads the service once (concurrent screens share the load); a failed load fails the screen's load, and is tried again with it. */
export async function ensurePluginServicePort(): Promise<void> {
  if (current || !loadCurrent) return;
  const load = loadCurrent;
  const service = await load();
  if (loadCurrent === load) current = service;
}

type LocalizedField = keyof PluginLocalizedMetadata;

function localizedText(plugin: CommunityPlugin, code: string, field: LocalizedField): string {
  const own = plugin.localizedMetadata.get(code)?.[field];
  if (own?.trim()) return own;
  if (code === "en") return plugin[field];
  const english = plugin.localizedMetadata.get("en")?.[field];
  if (english?.trim()) return english;
  return plugin[field];
}

export const localizedName = (plugin: CommunityPlugin, code: string) => localizedText(plugin, code, "name");
export const localizedShortDescription = (plugin: CommunityPlugin, code: string) =>
  localizedText(plugin, code, "shortDescription");
export const localizedLongDescription = (plugin: CommunityPlugin, code: string) =>
  localizedText(plugin, code, "longDescription");

/** The error's own text, as the failure snack bars and error views show it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
