/*
 * Defines the result object of a chat turn and the optional values it is built from. The
 * constructor fills each option left out with a default, copies the lists and the profile map, and
 * freezes those copies. Later changes to the caller's containers therefore do not reach the
 * response, though objects inside them stay shared.
 */
import type { MessageChunk } from "./message_chunk.ts";

export interface AIResponseOptions {
  actions?: string[];
  typingDuration?: number;
  hasProactiveQuestion?: boolean;
  shouldAskQuestion?: boolean;
  messageChunks?: MessageChunk[] | null;
  narration?: string | null;
  narrationExpected?: boolean;
  narrationMissing?: boolean;
  emotion?: string | null;
  usedVoicePlayback?: boolean;
  profileUpdates?: Record<string, unknown> | null;
  rawJsonResponse?: string | null;
  rawMessage?: string | null;
  sexual?: boolean | null;
  isError?: boolean;
  isNetworkError?: boolean;
  isInsufficientCredits?: boolean;
}

/** The result of one chat turn. Shared read-only between the engine and its callers. */
export class AIResponse {
  /** The reply as shown, or the failure text; empty on a network failure. */
  readonly text: string;
  readonly actions: readonly string[];
  /** Suggested typing time in ms. */
  readonly typingDuration: number;
  readonly hasProactiveQuestion: boolean;
  readonly shouldAskQuestion: boolean;
  readonly messageChunks: readonly MessageChunk[] | null;
  readonly narration: string | null;
  readonly narrationExpected: boolean;
  readonly narrationMissing: boolean;
  readonly emotion: string | null;
  readonly usedVoicePlayback: boolean;
  readonly profileUpdates: Readonly<Record<string, unknown>> | null;
  readonly rawJsonResponse: string | null;
  readonly rawMessage: string | null;
  /**
   * Null means that no value was given, which stays distinct from an explicit false.
   */
  readonly sexual: boolean | null;
  readonly isError: boolean;
  readonly isNetworkError: boolean;
  /** The backend refused the turn for want of credits (HTTP 402). */
  readonly isInsufficientCredits: boolean;

  constructor(text: string, options: AIResponseOptions = {}) {
    this.text = text;
    // The copy comes before the freeze, because freezing the caller's own array would make its
    // later pushes throw.
    this.actions = Object.freeze([...(options.actions ?? [])]);
    // Only null or undefined takes the default, so an explicit 0 stays 0.
    this.typingDuration = options.typingDuration ?? 2000;
    this.hasProactiveQuestion = options.hasProactiveQuestion ?? false;
    this.shouldAskQuestion = options.shouldAskQuestion ?? false;
    // An empty list is truthy and gives a frozen empty list, so null still tells "no chunks given"
    // apart from "no pieces".
    this.messageChunks = options.messageChunks ? Object.freeze([...options.messageChunks]) : null;
    this.narration = options.narration ?? null;
    this.narrationExpected = options.narrationExpected ?? false;
    this.narrationMissing = options.narrationMissing ?? false;
    this.emotion = options.emotion ?? null;
    this.usedVoicePlayback = options.usedVoicePlayback ?? false;
    // The freeze is shallow: members cannot be added or replaced, but a nested object can still
    // change.
    this.profileUpdates = options.profileUpdates ? Object.freeze({ ...options.profileUpdates }) : null;
    this.rawJsonResponse = options.rawJsonResponse ?? null;
    this.rawMessage = options.rawMessage ?? null;
    this.sexual = options.sexual ?? null;
    this.isError = options.isError ?? false;
    this.isNetworkError = options.isNetworkError ?? false;
    this.isInsufficientCredits = options.isInsufficientCredits ?? false;
  }
}
