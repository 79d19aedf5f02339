export enum TriggerUrgency {
  none = "none",
  soft = "soft",
  medium = "medium",
  hard = "hard",
}

/** The answer of one counted guest message: whether the sign-up prompt is due, and how firmly. */
export class SignUpTriggerResult {
  static readonly none = new SignUpTriggerResult(false, null, TriggerUrgency.none, true, null, null);

  private constructor(
    readonly shouldShow: boolean,
    readonly triggerPoint: number | null,
    readonly urgency: TriggerUrgency,
    /** The guest may skip the prompt. */
    readonly canDismiss: boolean,
    readonly title: string | null,
    readonly message: string | null,
  ) {}

  static trigger(options: {
    triggerPoint: number;
    urgency: TriggerUrgency;
    canDismiss: boolean;
    title: string;
    message: string;
  }): SignUpTriggerResult {
    return new SignUpTriggerResult(
      true,
      options.triggerPoint,
      options.urgency,
      options.canDismiss,
      options.title,
      options.message,
    );
  }
}
