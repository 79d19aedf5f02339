import { debugPrint } from "../app/log_printer.ts";

/**
 * The user document's operations. Only the two that start-up and the router call exist here, as
 * stand-ins that log and return until the user document service is built.
 */
export class FirestoreService {
  private static _instance: FirestoreService | null = null;

  static get instance(): FirestoreService {
    FirestoreService._instance ??= new FirestoreService();
    return FirestoreService._instance;
  }

  private constructor() {}

  async updateLocaleAndFcmToken(_uid: string, _token: string): Promise<void> {
    debugPrint("FirestoreService: updateLocaleAndFcmToken not available yet");
  }

  async incrementActivityHour(_uid: string, hour: number): Promise<void> {
    debugPrint(`FirestoreService: incrementActivityHour(${hour}) not available yet`);
  }
}
