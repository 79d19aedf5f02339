import { registerTestReset } from "../foundation/reset_registry.ts";
import { getApp, serverUrlOf } from "../platform/firebase/app.ts";
import type { CloudRegion } from "./region_detector.ts";

export const CLOUD_REGIONS: readonly CloudRegion[] = [
  "us-central1",
  "europe-west1",
  "asia-southeast1",
  "asia-northeast1",
];

interface EndpointOverrides {
  chatProxyEndpoint?: string;
  functionsBaseUrls?: Partial<Record<CloudRegion, string>>;
}

let overrides: EndpointOverrides = {};

function localCloud(): string {
  return serverUrlOf(getApp());
}

/**
 * Where the maker's backend lives. By default the local server that stands in for it (the origin
 * of the default Firebase app); a deployment sets its own URLs with `configure`.
 */
export class CloudEndpoints {
  static configure(next: EndpointOverrides): void {
    overrides = { ...overrides, ...next };
  }

  /** Base URL of "/auth/session" and "/chat", without a trailing slash. */
  static chatProxyEndpoint(): string {
    const url = overrides.chatProxyEndpoint?.trim();
    return url ? url.replace(/\/+$/, "") : `${localCloud()}/api/chat-proxy`;
  }

  /** The cloud-functions base URL of one region, without a trailing slash. */
  static functionsBaseUrl(region: CloudRegion): string {
    const url = overrides.functionsBaseUrls?.[region]?.trim();
    return url ? url.replace(/\/+$/, "") : `${localCloud()}/api/functions/${region}`;
  }

  static resetForTesting(): void {
    overrides = {};
  }
}
registerTestReset("CloudEndpoints", () => CloudEndpoints.resetForTesting());
