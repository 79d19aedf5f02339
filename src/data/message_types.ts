/** The kinds a chat entry can have. */
export class MessageTypes {
  /** Typed messages and reply pieces; every unrecognised kind becomes this. */
  static readonly text = "text";
  static readonly voice = "voice";
  static readonly narrative = "narrative";
  static readonly aiAction = "ai_action";
  static readonly system = "system";
  /** A temporary bubble while a reply streams; never persisted. */
  static readonly streaming = "streaming";
  /** Hidden context recorded when the character arrives at a venue. */
  static readonly venueArrival = "venueArrival";
  /** Hidden kind: dropped from the shown history. */
  static readonly requestGreeting = "request_greeting";

  private static readonly _known: ReadonlySet<string> = new Set([
    MessageTypes.voice,
    MessageTypes.narrative,
    MessageTypes.aiAction,
    MessageTypes.system,
    MessageTypes.streaming,
    MessageTypes.venueArrival,
    MessageTypes.requestGreeting,
  ]);

  /** The kind itself when it is known (exact, case-sensitive match), else "text". */
  static normalize(value: string | null | undefined): string {
    return value != null && MessageTypes._known.has(value) ? value : MessageTypes.text;
  }
}
