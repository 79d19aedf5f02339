import { registerTestReset } from "../../foundation/reset_registry.ts";
import { type TelemetryParams, toTelemetryValue } from "./redact.ts";
import { TelemetryRecorder } from "./telemetry_recorder.ts";

/** Stand-in for the Meta app-events client: events are posted to the local server's collector. */
export class MetaAppEvents {
  private static _instance: MetaAppEvents | null = null;

  static get instance(): MetaAppEvents {
    MetaAppEvents._instance ??= new MetaAppEvents();
    return MetaAppEvents._instance;
  }

  /** Tests only. */
  static resetForTesting(): void {
    MetaAppEvents._instance = null;
  }

  private readonly _recorder = new TelemetryRecorder("meta");
  private _activated = false;

  private constructor() {}

  get isActivated(): boolean {
    return this._activated;
  }

  /** Marks the app as started; the platform SDK counts an app launch here. */
  async activateApp(): Promise<void> {
    this._activated = true;
  }

  /** Resolves once the collector has the event; rejects when it could not be sent. */
  logEvent(options: { name: string; parameters?: Record<string, unknown> }): Promise<void> {
    const params: TelemetryParams = {};
    for (const [key, value] of Object.entries(options.parameters ?? {}))
      params[key] = toTelemetryValue(value);
    return this._recorder.record({ kind: "event", name: options.name, params });
  }
}
registerTestReset("MetaAppEvents", () => MetaAppEvents.resetForTesting());
