/** Analytics events; the recorder that posts them comes with the telemetry service. */
export class AnalyticsService {
  private static _instance: AnalyticsService | null = null;

  static get instance(): AnalyticsService {
    AnalyticsService._instance ??= new AnalyticsService();
    return AnalyticsService._instance;
  }

  private constructor() {}
}
