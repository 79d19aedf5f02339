/** Stand-in for the Meta app-events client: starts and records nothing until the event recorder exists. */
export class MetaAppEvents {
  private static _instance: MetaAppEvents | null = null;

  static get instance(): MetaAppEvents {
    MetaAppEvents._instance ??= new MetaAppEvents();
    return MetaAppEvents._instance;
  }

  private constructor() {}

  async activateApp(): Promise<void> {}
}
