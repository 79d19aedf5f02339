/** What the voice selector closes with: a voice, or the default voice. */
export class MinimaxVoiceSelectionResult {
  /** The default row's result; shared, so callers may compare by identity. */
  static readonly useDefaultVoice = new MinimaxVoiceSelectionResult(null, true);

  constructor(
    readonly voiceId: string | null,
    readonly useDefault: boolean,
  ) {}

  static voice(voiceId: string): MinimaxVoiceSelectionResult {
    return new MinimaxVoiceSelectionResult(voiceId, false);
  }
}
