import type { TypingIndicatorController } from "./typing_indicator_controller.ts";

type Timer = ReturnType<typeof setTimeout>;

/**
 * Turns "the character is working on a reply" into a messenger-like rhythm: after a thinking wait
 * the pill shows, then alternates visible and hidden phases while any session is open, and hides
 * 150 ms after the last one ends. Every send takes a ticket from `beginSession` and hands it back
 * to `endSession`. Timer callbacks re-check the open sessions, so a session ended while a wait was
 * pending never makes the pill appear.
 */
export class TypingSessionManager {
  readonly controller: TypingIndicatorController;
  /** The thinking wait before the pill first shows in a cycle: 1500 to 2000 ms unless given. */
  readonly initialShowMinMs: number;
  readonly initialShowMaxMs: number;
  readonly minTypingMs: number;
  readonly maxTypingMs: number;
  readonly minPauseMs: number;
  readonly maxPauseMs: number;
  readonly pulseMs = 200;
  /** A number in [0, 1), as Math.random gives; tests pass their own. */
  private readonly _random: () => number;
  private _lastTicket = 0;
  private readonly _sessions = new Map<number, boolean>();
  private _phaseTimer: Timer | null = null;
  private _pulseTimer: Timer | null = null;
  private _pulseDone: (() => void) | null = null;
  private _isPulsing = false;
  private _isShowing = false;
  private _disposed = false;

  constructor(options: {
    controller: TypingIndicatorController;
    maxPauseMs: number;
    maxTypingMs: number;
    minPauseMs: number;
    minTypingMs: number;
    initialShowMinMs?: number;
    initialShowMaxMs?: number;
    random?: () => number;
  }) {
    this.controller = options.controller;
    this.initialShowMinMs = options.initialShowMinMs ?? 1500;
    this.initialShowMaxMs = options.initialShowMaxMs ?? 2000;
    this.maxPauseMs = options.maxPauseMs;
    this.maxTypingMs = options.maxTypingMs;
    this.minPauseMs = options.minPauseMs;
    this.minTypingMs = options.minTypingMs;
    this._random = options.random ?? Math.random;
  }

  get hasActiveSessions(): boolean {
    for (const open of this._sessions.values()) if (open) return true;
    return false;
  }

  /** Whether the rhythm is in a visible phase. */
  get isShowing(): boolean {
    return this._isShowing;
  }

  beginSession(): number {
    const ticket = ++this._lastTicket;
    this._sessions.set(ticket, true);
    this.controller.hide({ delay: 0 });
    this._startCycle(0);
    return ticket;
  }

  endSession(ticket: number): void {
    if (this._sessions.has(ticket)) this._sessions.set(ticket, false);
    this._evaluate();
  }

  /** Hides the pill, holds all cycling for 200 ms, then starts a fresh cycle. */
  pulse(): Promise<void> {
    if (this._pulseTimer !== null) clearTimeout(this._pulseTimer);
    // A superseded pulse's caller is released rather than left waiting.
    this._releasePulse();
    this._isPulsing = true;
    this._clearPhaseTimer();
    this._isShowing = false;
    this.controller.hide({ delay: 0 });
    return new Promise<void>((resolve) => {
      this._pulseDone = resolve;
      this._pulseTimer = setTimeout(() => {
        this._pulseTimer = null;
        this._isPulsing = false;
        this._startCycle();
        this._releasePulse();
      }, this.pulseMs);
    });
  }

  /** Stops every timer and forgets the sessions; the controller belongs to the screen. */
  dispose(): void {
    this._disposed = true;
    this._clearPhaseTimer();
    if (this._pulseTimer !== null) clearTimeout(this._pulseTimer);
    this._pulseTimer = null;
    this._isPulsing = false;
    this._sessions.clear();
    // An awaited pulse completes, so the caller's code after it is not stranded.
    this._releasePulse();
  }

  private _startCycle(initialThinkingOverride?: number): void {
    if (this._isPulsing || this._disposed) return;
    this._clearPhaseTimer();
    this._isShowing = false;
    this.controller.hide({ delay: 0 });
    let wait = this._randomBetween(this.initialShowMinMs, this.initialShowMaxMs);
    if (initialThinkingOverride !== undefined) wait = Math.max(wait, Math.trunc(initialThinkingOverride));
    this._phaseTimer = setTimeout(() => {
      this._phaseTimer = null;
      if (!this.hasActiveSessions) return;
      this._isShowing = true;
      this.controller.show();
      this._scheduleNextPhase();
    }, wait);
  }

  private _scheduleNextPhase(): void {
    this._clearPhaseTimer();
    if (this._isPulsing || this._disposed || !this.hasActiveSessions) return;
    const showing = this._isShowing;
    const wait = showing
      ? this._randomBetween(this.minTypingMs, this.maxTypingMs)
      : this._randomBetween(this.minPauseMs, this.maxPauseMs);
    this._phaseTimer = setTimeout(() => {
      this._phaseTimer = null;
      if (!this.hasActiveSessions) return;
      this._isShowing = !showing;
      if (showing) this.controller.hide({ delay: 0 });
      else this.controller.show();
      this._scheduleNextPhase();
    }, wait);
  }

  private _evaluate(): void {
    if (this._isPulsing || this._disposed) return;
    if (!this.hasActiveSessions) {
      this._clearPhaseTimer();
      this._isShowing = false;
      this.controller.hide({ delay: 150 });
      return;
    }
    if (this._phaseTimer === null) this._startCycle();
  }

  /** a + nextInt(b − a + 1): whole milliseconds, both ends included. */
  private _randomBetween(a: number, b: number): number {
    const span = b - a + 1;
    return a + Math.min(span - 1, Math.floor(this._random() * span));
  }

  private _clearPhaseTimer(): void {
    if (this._phaseTimer !== null) clearTimeout(this._phaseTimer);
    this._phaseTimer = null;
  }

  private _releasePulse(): void {
    const done = this._pulseDone;
    this._pulseDone = null;
    done?.();
  }
}
