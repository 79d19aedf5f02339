/*
 * Gives the specs what they need to run the cloud services in a bare page. bundleTelemetry
 * compiles the services into one script text, openSignedIn injects that text and leaves a guest
 * with a user document, and logs and serverRecords read back what happened in the page and on the
 * server. The order matters: openSignedIn needs the text, and window.logs does not exist before it
 * has run. The service imports here are type-only, so the running copies come from the entry
 * source inside bundleTelemetry.
 */
import { resolve } from "node:path";
import { build } from "esbuild";
import type { AnalyticsService, ConversionAction } from "../src/cloud/analytics_service.ts";
import type { ClarityService } from "../src/cloud/clarity_service.ts";
import type { InAppMessagingService } from "../src/cloud/in_app_messaging_service.ts";
import type { MessageCounterService } from "../src/cloud/message_counter_service.ts";
import type { MetaAnalyticsService } from "../src/cloud/meta_analytics_service.ts";
import type { NotificationService } from "../src/cloud/notification_service.ts";
import type { RatingRequestService } from "../src/cloud/rating_request_service.ts";
import type { setDebugPrint } from "../src/foundation/log.ts";
import type { InAppReview } from "../src/platform/device/review.ts";
import type { dotenv } from "../src/platform/dotenv.ts";
import type * as AppApi from "../src/platform/firebase/app.ts";
import type * as AuthApi from "../src/platform/firebase/auth.ts";
import type * as FirestoreApi from "../src/platform/firebase/firestore.ts";
import type * as MessagingApi from "../src/platform/firebase/messaging.ts";
import type { installationId } from "../src/platform/telemetry/installation_id.ts";
import type { APIRequestContext, Page } from "./support/fixture.ts";

// The telemetry and notification services run in Chromium on their own: bundled into a script that
// puts them on window.t, injected into a page of the server's origin.

/** What the bundle puts on window.t. */
export interface TelemetryApi {
  /**
   * The intersection mirrors the four modules spread into one object in the entry source. If two
   * of them exported the same name, the later spread would win.
   */
  fb: typeof AppApi & typeof AuthApi & typeof FirestoreApi & typeof MessagingApi;
  /**
   * This member and those below need a matching import and property in the entry source. That
   * source is a string, so the type checker cannot notice a difference, and a forgotten one is
   * undefined in the page.
   */
  setDebugPrint: typeof setDebugPrint;
  dotenv: typeof dotenv;
  InAppReview: typeof InAppReview;
  installationId: typeof installationId;
  AnalyticsService: typeof AnalyticsService;
  ConversionAction: typeof ConversionAction;
  ClarityService: typeof ClarityService;
  InAppMessagingService: typeof InAppMessagingService;
  MessageCounterService: typeof MessageCounterService;
  MetaAnalyticsService: typeof MetaAnalyticsService;
  NotificationService: typeof NotificationService;
  RatingRequestService: typeof RatingRequestService;
}

declare global {
  // Typed as present, but t and logs are set during openSignedIn, and shown only when a test
  // assigns it.
  interface Window {
    t: TelemetryApi;
    logs: string[];
    shown: Notification[];
  }
}

export async function bundleTelemetry(): Promise<string> {
  // The parent of e2e, used as resolveDir so that the "./src/…" imports of the entry, which has no
  // path of its own, can be resolved.
  const root = resolve(import.meta.dirname, "..");
  const result = await build({
    stdin: {
      contents: `
        import * as app from "./src/platform/firebase/app.ts";
        import * as auth from "./src/platform/firebase/auth.ts";
        import * as firestore from "./src/platform/firebase/firestore.ts";
        import * as messaging from "./src/platform/firebase/messaging.ts";
        import { setDebugPrint } from "./src/foundation/log.ts";
        import { dotenv } from "./src/platform/dotenv.ts";
        import { InAppReview } from "./src/platform/device/review.ts";
        import { installationId } from "./src/platform/telemetry/installation_id.ts";
        import { AnalyticsService, ConversionAction } from "./src/cloud/analytics_service.ts";
        import { ClarityService } from "./src/cloud/clarity_service.ts";
        import { InAppMessagingService } from "./src/cloud/in_app_messaging_service.ts";
        import { MessageCounterService } from "./src/cloud/message_counter_service.ts";
        import { MetaAnalyticsService } from "./src/cloud/meta_analytics_service.ts";
        import { NotificationService } from "./src/cloud/notification_service.ts";
        import { RatingRequestService } from "./src/cloud/rating_request_service.ts";
        window.t = {
          fb: { ...app, ...auth, ...firestore, ...messaging },
          setDebugPrint, dotenv, InAppReview, installationId,
          AnalyticsService, ConversionAction, ClarityService, InAppMessagingService, MessageCounterService,
          MetaAnalyticsService, NotificationService, RatingRequestService,
        };
      `,
      resolveDir: root,
      loader: "ts",
    },
    bundle: true,
    format: "iife",
    write: false,
    target: "es2022",
    define: { "process.env.NODE_ENV": '"production"' },
    logLevel: "silent",
  });
  // With write set to false esbuild keeps its output in memory, and the single entry point makes
  // the script the first output file.
  return result.outputFiles[0]!.text;
}

/** Opens a blank page of the server's origin, injects the bundle, starts the default app signed in as a guest. */
export async function openSignedIn(page: Page, bundle: string): Promise<string> {
  // Navigation comes first, since loading a page discards window.t. Being on the server's origin
  // also lets relative request paths reach it.
  await page.goto("/api/health");
  await page.addScriptTag({ content: bundle });
  return page.evaluate(async () => {
    const { fb } = window.t;
    window.logs = [];
    // Installed before the app starts, so messages logged during start-up and sign-in are kept
    // too. Null and undefined messages are dropped, which keeps logs a list of strings.
    window.t.setDebugPrint((m) => {
      if (m != null) window.logs.push(m);
    });
    const app = fb.initializeApp({
      apiKey: "local-dev-api-key",
      appId: "e2e",
      messagingSenderId: "0",
      projectId: "nuvi-e2e",
      storageBucket: "nuvi-e2e.appspot.com",
    });
    fb.initializeFirestore(app, {});
    const { user } = await fb.signInAnonymously(fb.getAuth(app));
    // The document must exist before a spec calls updateDoc on it, which fails on a missing
    // document. Without a merge option setDoc writes the whole document, so isGuest is its only
    // field at first.
    await fb.setDoc(fb.doc(fb.getFirestore(app), "users", user.uid), { isGuest: true });
    return user.uid;
  });
}

/**
 * Returns a copy of the lines at the time of the call; later lines need a new call, which is why
 * specs poll it.
 */
export const logs = (page: Page) => page.evaluate(() => window.logs);

export interface TelemetryRow {
  id: number;
  sink: string;
  kind: string;
  name: string;
  params: Record<string, unknown>;
  appInstanceId: string;
}

/** What the server's recorders kept (the test server runs with test control). */
export async function serverRecords(
  request: APIRequestContext,
  query: Record<string, string>,
): Promise<TelemetryRow[]> {
  const response = await request.get(`/api/analytics/records?${new URLSearchParams(query)}`);
  // The cast gives the rows their type without checking them at run time.
  return ((await response.json()) as { records: TelemetryRow[] }).records;
}
