import { logger } from "../foundation/log.ts";
import type { AppLocalizations } from "../l10n/app_localizations.ts";
import {
  AsyncNotifier,
  type AsyncValue,
  listenProvider,
  NotifierProvider,
  type ProviderContainer,
  type ProviderListenable,
  type ProviderRef,
} from "../ui/state/index.ts";
import type { NuviInstanceModel } from "./nuvi_instance_model.ts";
import { NuviInstanceService } from "./nuvi_instance_service.ts";

/** Where the overall progress reaches 1.0: the first point of the last stage. */
const OVERALL_PROGRESS_POINTS = 35000;
/** The span over which the open last stage fills its progress bar. */
const OPEN_STAGE_RANGE = 50;

export class RelationshipStage {
  constructor(
    readonly id: string,
    readonly minPoints: number,
    /** -1: open-ended. */
    readonly maxPoints: number,
    /** 32-bit ARGB. */
    readonly color: number,
  ) {}

  equals(other: unknown): boolean {
    return other instanceof RelationshipStage && other.id === this.id;
  }

  getLocalizedName(l10n: AppLocalizations): string {
    switch (this.id) {
      case "beginner":
        return l10n.relationshipStageBeginner;
      case "acquaintance":
        return l10n.relationshipStageAcquaintance;
      case "close_friend":
        return l10n.relationshipStageCloseFriend;
      case "romantic_interest":
        return l10n.relationshipStageRomanticInterest;
      case "life_partner":
        return l10n.relationshipStageLifePartner;
      case "eternal_bond":
        return l10n.relationshipStageEternalBond;
      default:
        return this.id;
    }
  }

  toString(): string {
    return `RelationshipStage(id: ${this.id}, points: ${this.minPoints}-${this.maxPoints})`;
  }
}

export const RELATIONSHIP_STAGES: Readonly<Record<string, RelationshipStage>> = Object.freeze({
  beginner: new RelationshipStage("beginner", 0, 199, 0xff2196f3),
  acquaintance: new RelationshipStage("acquaintance", 200, 799, 0xffffeb3b),
  close_friend: new RelationshipStage("close_friend", 800, 2999, 0xffff9800),
  romantic_interest: new RelationshipStage("romantic_interest", 3000, 9999, 0xff9c27b0),
  life_partner: new RelationshipStage("life_partner", 10000, 34999, 0xffe91e63),
  eternal_bond: new RelationshipStage("eternal_bond", 35000, -1, 0xfff06292),
});

const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

/** What the progress system reads and changes of the active character. */
export interface ProgressInstance {
  readonly relationshipPoints: number;
  updateRelationshipPoints(points: number): void;
  toModel(): NuviInstanceModel;
}

/**
 * The active character's provider as the progress system sees it. The active character's state
 * reaches this system, so this system cannot import that provider: `nuvi_instance.ts` registers
 * it when it loads.
 */
export interface ActiveInstanceProvider extends ProviderListenable<AsyncValue<ProgressInstance | null>> {
  notifier(container: ProviderContainer): {
    readonly activeInstance: ProgressInstance | null;
    republish(): void;
  };
}

let activeInstanceProvider: ActiveInstanceProvider | null = null;

export function registerActiveInstanceProvider(provider: ActiveInstanceProvider): void {
  activeInstanceProvider = provider;
}

function registeredActiveInstanceProvider(): ActiveInstanceProvider {
  if (!activeInstanceProvider)
    throw new Error("RelationshipProgressSystem: no active-instance provider registered");
  return activeInstanceProvider;
}

export class RelationshipProgressState {
  constructor(
    readonly points: number,
    readonly stage: RelationshipStage | null,
  ) {}

  get overallProgress(): number {
    return clamp01(this.points / OVERALL_PROGRESS_POINTS);
  }

  get stageProgress(): number {
    const stage = this.stage;
    if (!stage) return 0;
    const range = stage.maxPoints === -1 ? OPEN_STAGE_RANGE : Math.max(stage.maxPoints - stage.minPoints, 1);
    return clamp01(Math.max(this.points - stage.minPoints, 0) / range);
  }
}

/**
 * The relationship with the active character in stages. The server owns the points; one point is
 * added here after each reply so that the display moves at once, until the server's value arrives.
 */
export class RelationshipProgressSystem extends AsyncNotifier<RelationshipProgressState> {
  private static readonly _orderedStages: readonly RelationshipStage[] = Object.freeze(
    Object.values(RELATIONSHIP_STAGES).sort((a, b) => a.minPoints - b.minPoints),
  );

  constructor(readonly ref: ProviderRef) {
    super();
  }

  protected override onAttached(): void {
    // Every change of the active instance state (switch, reload, server push) rebuilds.
    listenProvider(this.container, registeredActiveInstanceProvider(), () => void this.rebuild());
    super.onAttached();
  }

  protected async build(): Promise<RelationshipProgressState> {
    const points =
      registeredActiveInstanceProvider().read(this.container).valueOrNull?.relationshipPoints ?? 0;
    return new RelationshipProgressState(points, this.getStageByPoints(points));
  }

  getStageByPoints(points: number): RelationshipStage | null {
    if (points < 0) return null;
    return (
      RelationshipProgressSystem._orderedStages.find(
        (stage) => points >= stage.minPoints && (stage.maxPoints === -1 || points <= stage.maxPoints),
      ) ?? null
    );
  }

  /** The stage of the current state; null while loading or after an error. */
  get currentStage(): RelationshipStage | null {
    return this.state.status === "data" ? this.state.requireValue.stage : null;
  }

  /** One point after a stored reply; rolled back when the record cannot be stored. */
  async addRelationshipPoints(): Promise<boolean> {
    const notifier = this.ref.notifier(registeredActiveInstanceProvider());
    const instance = notifier.activeInstance;
    if (!instance) return false;
    const current =
      this.state.status === "data"
        ? this.state.requireValue
        : new RelationshipProgressState(
            instance.relationshipPoints,
            this.getStageByPoints(instance.relationshipPoints),
          );
    const oldPoints = instance.relationshipPoints;
    const newPoints = Math.max(current.points + 1, 0);
    this.setData(new RelationshipProgressState(newPoints, this.getStageByPoints(newPoints)));
    instance.updateRelationshipPoints(newPoints);
    notifier.republish();
    let stored = false;
    try {
      stored = await NuviInstanceService.instance.updateInstance(instance.toModel());
    } catch (error) {
      logger.error(`RelationshipProgressSystem: Error storing relationship points: ${error}`);
    }
    if (!stored) {
      instance.updateRelationshipPoints(oldPoints);
      notifier.republish();
      this.setData(current);
    }
    return stored;
  }
}

export const relationshipProgressSystemProvider = new NotifierProvider(
  (ref) => new RelationshipProgressSystem(ref),
  "relationshipProgressSystemProvider",
);
