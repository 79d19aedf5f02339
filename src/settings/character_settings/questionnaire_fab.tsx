import { useEffect, useRef, useState } from "react";
import { logger } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import type { QuestionnaireConfig } from "../../onboarding/questionnaire/questionnaire_models.ts";
import {
  type QuestionnaireLoadResult,
  QuestionnaireService,
  type QuestionnaireSubmissionResult,
} from "../../onboarding/questionnaire/questionnaire_service.ts";
import { CircularProgressIndicator, FilledButton, ScaffoldMessenger } from "../../ui/index.ts";
import { useProviderSelect } from "../../ui/state/index.ts";
import styles from "./questionnaire_fab.module.css";

const WARNING_COLOR = "#ef6c00";
const ERROR_COLOR = "var(--md-sys-color-error)";

export type QuestionnaireLoader = Pick<QuestionnaireService, "loadActiveQuestionnaire">;
export type OpenQuestionnaireSheet = (
  config: QuestionnaireConfig,
  instance: NuviInstanceModel,
) => Promise<QuestionnaireSubmissionResult | undefined>;

const openSheetInItsChunk: OpenQuestionnaireSheet = (config, instance) =>
  import("../../onboarding/questionnaire/questionnaire_sheet.tsx").then(({ showQuestionnaireSheet }) =>
    showQuestionnaireSheet(config, instance, QuestionnaireService.instance),
  );

interface FabState {
  config: QuestionnaireConfig | null;
  eligible: boolean;
  completed: boolean;
  message: string | null;
  loading: boolean;
}

const NOTHING: FabState = { config: null, eligible: false, completed: false, message: null, loading: false };

/**
 * The character settings' questionnaire button for the working copy: a spinner while the offer
 * loads, the offer while the questionnaire is open to this character and unanswered; a long press
 * reloads it. A character without an owner never loads one.
 */
export function QuestionnaireFab({
  model,
  service = QuestionnaireService.instance,
  openSheet = openSheetInItsChunk,
}: {
  model: NuviInstanceModel;
  service?: QuestionnaireLoader;
  openSheet?: OpenQuestionnaireSheet;
}) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const [state, setState] = useState<FabState>(NOTHING);
  const mounted = useRef(true);
  const running = useRef(0);
  const latest = useRef({ model, service });
  latest.current = { model, service };
  const ownerId = model.ownerId;

  const load = async (forceRefresh: boolean) => {
    const { model: current, service: loader } = latest.current;
    if (current.ownerId === "" || (running.current > 0 && !forceRefresh)) return;
    running.current++;
    setState((s) => ({ ...s, loading: true, message: forceRefresh ? null : s.message }));
    let result: Partial<FabState>;
    try {
      const loaded: QuestionnaireLoadResult = await loader.loadActiveQuestionnaire({
        forceRefresh,
        instance: current,
        ownerId: current.ownerId,
      });
      result = {
        config: loaded.config,
        eligible: loaded.isEligible,
        completed: loaded.alreadyCompleted,
        message: loaded.message,
      };
    } catch (error) {
      logger.warn(`NuviSettingsScreen: Failed to load the questionnaire: ${error}`);
      result = { ...NOTHING, message: error instanceof Error ? error.message : String(error) };
    }
    running.current--;
    if (mounted.current) setState((s) => ({ ...s, ...result, loading: running.current > 0 }));
  };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Primed for the owner; a character without one has no questionnaire.
  // biome-ignore lint/correctness/useExhaustiveDependencies: loads once per owner
  useEffect(() => {
    if (ownerId === "") setState(NOTHING);
    else void load(false);
  }, [ownerId]);

  // An update of the character from outside may change what it is offered.
  const providerModel = useProviderSelect(nuviInstanceProvider, (v) => v.valueOrNull?.model ?? null);
  const seenModel = useRef(providerModel);
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloads only when the provider's model changes
  useEffect(() => {
    if (seenModel.current === providerModel) return;
    seenModel.current = providerModel;
    void load(true);
  }, [providerModel]);

  const offered = state.config !== null && state.eligible && !state.completed;
  // Answered stays answered: no spinner over the reload that confirms it.
  if (ownerId === "" || state.completed || (!state.loading && !offered)) return null;
  const label = state.config?.ctaLabel?.trim() || l10n.homeImproveNuviCta;
  const tooltip = state.message ? state.message : label;

  const tap = async () => {
    if (state.completed) return;
    const current = latest.current.model;
    if (current.ownerId === "") {
      ScaffoldMessenger.showSnackBar({
        content: l10n.homeImproveSurveyWaitForInstance,
        backgroundColor: WARNING_COLOR,
      });
      return;
    }
    const config = state.config;
    if (!config || !offered) {
      await load(true);
      return;
    }
    const result = await openSheet(config, current);
    if (!mounted.current || !result) return;
    if (result.success) {
      // Answered: the button goes at once; the reload only confirms it.
      setState((s) => ({ ...s, completed: true }));
      void load(true);
    } else if (result.error) {
      ScaffoldMessenger.showSnackBar({ content: result.error, backgroundColor: ERROR_COLOR });
    }
  };

  // One button through both states, so that the click ending a long press that started a reload
  // still belongs to that press.
  if (state.loading) {
    return (
      <FilledButton
        className={`${styles.fab} ${styles.loading}`}
        title={tooltip}
        aria-label={label}
        data-testid="questionnaire-fab-loading"
      >
        <CircularProgressIndicator size={28} strokeWidth={3} aria-label={label} />
      </FilledButton>
    );
  }
  return (
    <FilledButton
      className={styles.fab}
      icon={<img src="/images/stickers/quest.svg" width={28} height={28} alt="" />}
      title={tooltip}
      onPressed={() => void tap()}
      onLongPress={() => void load(true)}
      data-testid="questionnaire-fab"
    >
      {label}
    </FilledButton>
  );
}
