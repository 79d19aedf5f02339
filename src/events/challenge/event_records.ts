/*
 * Implements the record factory port with the model classes from event_models. Null optional
 * fields become undefined on the way in, and JSON, metadata and feedback maps are copied at their
 * top level, so the new record does not share the caller's outer object.
 */
import {
  ChallengeOutcome,
  ChallengeProgress,
  ChallengeTurn,
  ChallengeVariableCommand,
} from "../event_models.ts";
import type { EventRecordFactory } from "./event_ports.ts";

/** The stored records, as the judge and the challenge screen build them. */
export const eventRecords: EventRecordFactory = {
  // Only null and undefined are replaced, so an amount of 0 or a boolValue of false reaches the
  // constructor unchanged.
  variableCommand: ({ type, variableId, amount, boolValue }) =>
    new ChallengeVariableCommand(type, variableId, amount ?? undefined, boolValue ?? undefined),
  variableCommandFromJson: (json) => ChallengeVariableCommand.fromJson({ ...json }),
  challengeTurn: ({ role, text, timestamp, metadata }) =>
    new ChallengeTurn(role, text, timestamp, metadata ? { ...metadata } : {}),
  emptyProgress: () => new ChallengeProgress(),
  challengeOutcome: ({ success, summary, score, feedback }) =>
    new ChallengeOutcome(success, summary, score ?? undefined, { ...feedback }),
};
