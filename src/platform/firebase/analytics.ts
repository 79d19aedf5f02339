// Google Analytics for Firebase, modular API subset, recording to the local server's collector.

import { type TelemetryParams, toTelemetryValue } from "../telemetry/redact.ts";
import { TelemetryRecorder } from "../telemetry/telemetry_recorder.ts";
import { type FirebaseApp, getApp } from "./app.ts";

export type EventParams = Record<string, unknown>;
export type CustomParams = Record<string, unknown>;

export interface Analytics {
  readonly app: FirebaseApp;
}

interface AnalyticsImpl extends Analytics {
  recorder: TelemetryRecorder;
  collectionEnabled: boolean;
}

const instances = new Map<string, AnalyticsImpl>();

export function getAnalytics(app: FirebaseApp = getApp()): Analytics {
  let analytics = instances.get(app.name);
  if (!analytics) {
    analytics = { app, recorder: new TelemetryRecorder("analytics", { app }), collectionEnabled: true };
    instances.set(app.name, analytics);
  }
  return analytics;
}

function impl(analytics: Analytics): AnalyticsImpl {
  return analytics as AnalyticsImpl;
}

function toParams(params: EventParams | undefined): TelemetryParams {
  const out: TelemetryParams = {};
  for (const [key, value] of Object.entries(params ?? {})) out[key] = toTelemetryValue(value);
  return out;
}

/** Event names follow the platform's rule: letters, digits and underscores, starting with a letter. */
const EVENT_NAME = /^[A-Za-z][A-Za-z0-9_]{0,39}$/;

/**
 * Records an event. Unlike the web SDK this resolves once the collector has it (and rejects when it
 * could not be sent), so that callers who await their events can.
 */
export function logEvent(analytics: Analytics, eventName: string, eventParams?: EventParams): Promise<void> {
  const a = impl(analytics);
  if (!EVENT_NAME.test(eventName)) {
    return Promise.reject(new Error(`Analytics: invalid event name "${eventName}"`));
  }
  if (!a.collectionEnabled) return Promise.resolve();
  return a.recorder.record({ kind: "event", name: eventName, params: toParams(eventParams) });
}

export function setUserProperties(analytics: Analytics, properties: CustomParams): Promise<void> {
  const a = impl(analytics);
  if (!a.collectionEnabled) return Promise.resolve();
  const records = Object.entries(properties).map(([name, value]) => ({
    kind: "user_property" as const,
    name,
    params: { value: toTelemetryValue(value) },
  }));
  return records.length === 0 ? Promise.resolve() : a.recorder.record(...records);
}

export function setAnalyticsCollectionEnabled(analytics: Analytics, enabled: boolean): void {
  impl(analytics).collectionEnabled = enabled;
}

/** Tests only. */
export function resetAnalyticsForTesting(): void {
  instances.clear();
}
