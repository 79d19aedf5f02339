/** In-app messages; triggers and campaigns come with the messaging service. */
export class InAppMessagingService {
  private static _instance: InAppMessagingService | null = null;

  static get instance(): InAppMessagingService {
    InAppMessagingService._instance ??= new InAppMessagingService();
    return InAppMessagingService._instance;
  }

  private constructor() {}
}
