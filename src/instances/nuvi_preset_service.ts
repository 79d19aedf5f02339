/** Character presets; image preloading starts once the preset asset and its images exist. */
export class NuviPresetService {
  private static _instance: NuviPresetService | null = null;

  static get instance(): NuviPresetService {
    NuviPresetService._instance ??= new NuviPresetService();
    return NuviPresetService._instance;
  }

  private constructor() {}

  async preloadPresetImages(): Promise<void> {}
}
