import arrowBack from "@material-symbols/svg-400/outlined/arrow_back.svg?raw";
import bubbleChart from "@material-symbols/svg-400/outlined/bubble_chart-fill.svg?raw";
import checkCircle from "@material-symbols/svg-400/outlined/check_circle-fill.svg?raw";
import info from "@material-symbols/svg-400/outlined/info.svg?raw";
import infoFilled from "@material-symbols/svg-400/outlined/info-fill.svg?raw";
import restart from "@material-symbols/svg-400/outlined/restart_alt.svg?raw";
import send from "@material-symbols/svg-400/outlined/send-fill.svg?raw";
import { useEffect, useMemo, useRef, useState } from "react";
import { Live2DService } from "../../avatar/live2d_service.ts";
import { localeProvider } from "../../cloud/locale_system.ts";
import { settingsSystemProvider } from "../../cloud/settings_system.ts";
import { ChatHistoryView } from "../../features/chat/chat_history_view.tsx";
import { ChatTypingIndicator } from "../../features/chat/chat_typing_indicator.tsx";
import { StageText } from "../../features/chat/message_text.tsx";
import { TypingIndicatorController } from "../../features/chat/typing_indicator_controller.ts";
import { TypingSessionManager } from "../../features/chat/typing_session_manager.ts";
import { debugPrint } from "../../foundation/log.ts";
import { nuviInstanceProvider } from "../../instances/nuvi_instance.ts";
import { relationshipTextFormatterProvider } from "../../instances/relationship_text_formatter.ts";
import { useAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  CircularProgressIndicator,
  Curves,
  FilledButton,
  Icon,
  IconButton,
  registerIcons,
  ScrollController,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { listenProvider, useProvider, useProviderContainer } from "../../ui/state/index.ts";
import { challengeJudgeServiceProvider } from "../challenge_judge_service.ts";
import { eventLanguageCode } from "../event_language.ts";
import { activeEventControllerSource } from "./active_event_source.ts";
import {
  challengeDisplayEntries,
  formatVariableNumber,
  resolveNumericValue,
  resolveVariableLabel,
  variableFill,
} from "./challenge_display_entries.ts";
import type { ChallengeJudgement } from "./challenge_judgement.ts";
import styles from "./challenge_mode_screen.module.css";
import type {
  ActiveEventUiState,
  ChallengeBlueprint,
  ChallengeOutcome,
  ChallengeProgress,
  ChallengeTurn,
} from "./event_ports.ts";
import { eventRecords } from "./event_records.ts";

registerIcons({ challenge_back: arrowBack, challenge_send: send }, { mirrorInRtl: true });
registerIcons({
  challenge_reset: restart,
  challenge_info: info,
  challenge_info_open: infoFilled,
  challenge_success: checkCircle,
  challenge_almost: bubbleChart,
});

const CHALLENGE_CAMERA_MODE = 1;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const stateKey = (s: ActiveEventUiState | undefined) =>
  s?.activeState ? `${s.activeState.eventId}@${s.activeState.offeredAt?.getTime() ?? ""}` : "";

/** The active event's challenge played as a chat over the avatar, one judged move at a time. */
export function ChallengeModeScreen() {
  const l10n = useAppLocalizations();
  const container = useProviderContainer();
  const navigator = useNavigator();
  const ui = useProvider(activeEventControllerSource);
  const formatter = useProvider(relationshipTextFormatterProvider);
  const languageCode = eventLanguageCode(useProvider(localeProvider));
  const instance = useProvider(nuviInstanceProvider).valueOrNull;
  const controller = activeEventControllerSource.notifier(container);

  const [composer, setComposer] = useState("");
  const [isSending, setIsSending] = useState(false);
  const [isResolving, setIsResolving] = useState(false);
  const [errorText, setErrorText] = useState<string | null>(null);
  const [showVariables, setShowVariables] = useState(false);
  const mounted = useRef(true);
  const sending = useRef(false);
  const resolving = useRef(false);
  const tools = useMemo(() => {
    const typing = new TypingIndicatorController();
    const scroll = new ScrollController();
    return {
      scroll,
      typing,
      scrollToBottom: async () => {
        await nextFrame();
        if (mounted.current && scroll.hasClients) {
          await scroll.animateTo(0, { duration: 280, curve: Curves.easeOut });
        }
      },
      sessions: new TypingSessionManager({
        controller: typing,
        maxPauseMs: 600,
        maxTypingMs: 1500,
        minPauseMs: 300,
        minTypingMs: 500,
      }),
    };
  }, []);

  const { scrollToBottom } = tools;

  useEffect(() => {
    mounted.current = true;
    const live2d = Live2DService.instance;
    const saved = live2d.currentCameraPreset.mode;
    const frame = requestAnimationFrame(() => {
      if (mounted.current) live2d.setCameraMode(CHALLENGE_CAMERA_MODE);
    });
    const stop = listenProvider(container, activeEventControllerSource, (next, previous) => {
      if (!mounted.current) return;
      if (stateKey(next) !== stateKey(previous)) {
        sending.current = false;
        resolving.current = false;
        setErrorText(null);
        setIsSending(false);
        setIsResolving(false);
        tools.typing.hide({ delay: 0 });
      }
      const length = (s: ActiveEventUiState | undefined) => s?.activeState?.challengeHistory.length ?? 0;
      if (length(next) > length(previous)) void tools.scrollToBottom();
      if (previous?.activeState?.phase === "challenge" && next.activeState?.phase !== "challenge") {
        if (navigator.canPop()) navigator.pop();
      }
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      stop();
      tools.sessions.dispose();
      tools.typing.dispose();
      live2d.setCameraMode(saved);
    };
  }, [container, navigator, tools]);

  const blueprint: ChallengeBlueprint | null = ui.challengeBlueprint ?? ui.definition?.challenge ?? null;
  const progress: ChallengeProgress = ui.activeState?.challenge ?? eventRecords.emptyProgress();
  const transcript = ui.activeState?.challengeHistory ?? [];
  const outcome = ui.activeState?.challengeOutcome ?? null;
  const characterName = instance?.model.name.trim() || null;
  const entries = useMemo(
    () => challengeDisplayEntries(transcript, blueprint, languageCode, (t) => formatter.apply(t)),
    [transcript, blueprint, languageCode, formatter],
  );
  if (!ui.definition || !ui.activeState) return null;

  const canCompose = outcome == null && !isSending;
  const canSend = canCompose && composer.trim().length > 0;

  const handleSend = async () => {
    const text = composer.trim();
    if (text.length === 0 || sending.current) return;
    const playerTurn = eventRecords.challengeTurn({ role: "player", text, timestamp: new Date() });
    setComposer("");
    sending.current = true;
    setIsSending(true);
    setErrorText(null);
    const ticket = tools.sessions.beginSession();
    await controller.appendChallengeTurn(playerTurn);
    void scrollToBottom();
    let pieces = 0;
    try {
      const current = controller.state;
      const active = current.activeState;
      const history: readonly ChallengeTurn[] =
        active && active.challengeHistory.length > 0 ? active.challengeHistory : [...transcript, playerTurn];
      const judgeProgress = active?.challenge ?? progress;
      const state = nuviInstanceProvider.read(container).valueOrNull;
      const instanceId = state?.model.id || active?.userId || "challenge";
      const code = eventLanguageCode(localeProvider.read(container));
      const userName = settingsSystemProvider.read(container).userName.trim();
      const startedAt = Date.now();
      const judge = challengeJudgeServiceProvider.read(container);
      let judgement: ChallengeJudgement | null = null;
      for await (const item of judge.evaluateStreaming({
        characterName: state?.model.name || "Nuvi",
        instanceState: state ?? null,
        blueprint: blueprint!,
        container,
        context: null,
        history,
        instanceId,
        languageCode: code,
        progress: judgeProgress,
        userDisplayName: userName.length > 0 ? userName : "You",
      })) {
        if (item.kind === "judgement") {
          judgement = item.judgement;
          tools.typing.hide();
          continue;
        }
        if (pieces === 0) tools.sessions.endSession(ticket);
        const k = pieces++;
        await tools.sessions.pulse();
        await controller.appendChallengeTurn(
          eventRecords.challengeTurn({
            role: "ai",
            text: item.text,
            timestamp: new Date(startedAt + k),
          }),
        );
        void scrollToBottom();
        tools.typing.hide();
        await sleep(item.delayMs < 1 ? 800 : item.delayMs);
      }
      if (!judgement) throw new Error("No judgement received from evaluation stream");
      if (judgement.verdict.trim().length > 0) {
        await controller.appendChallengeTurn(
          eventRecords.challengeTurn({
            role: "system",
            text: judgement.verdict,
            timestamp: new Date(),
            metadata: { kind: "verdict" },
          }),
        );
      }
      if (judgement.progressDelta !== 0 || judgement.variableCommands.length > 0) {
        await controller.applyChallengeProgress(blueprint!, judgement.variableCommands);
      }
      if (judgement.isTerminal) {
        await controller.setChallengeOutcome(
          eventRecords.challengeOutcome({
            success: judgement.success,
            summary: judgement.verdict,
            score: judgement.score,
            feedback: judgement.metadata,
          }),
        );
      }
      if (pieces === 0) tools.sessions.endSession(ticket);
    } catch (error) {
      debugPrint(`ChallengeModeScreen: ${error}\n${error instanceof Error ? (error.stack ?? "") : ""}`);
      if (mounted.current) {
        setErrorText(error instanceof Error ? error.message : String(error));
        tools.sessions.endSession(ticket);
      }
    } finally {
      sending.current = false;
      if (mounted.current) setIsSending(false);
      void scrollToBottom();
    }
  };

  const handleOutcomeContinue = async (result: ChallengeOutcome) => {
    if (resolving.current) return;
    resolving.current = true;
    setIsResolving(true);
    try {
      await controller.resolveChallengeOutcome(result.summary, result, result.success);
    } catch (error) {
      debugPrint(`ChallengeModeScreen: outcome not confirmed: ${error}`);
    } finally {
      resolving.current = false;
      if (mounted.current) setIsResolving(false);
    }
  };

  const variables = blueprint?.variables ?? [];
  const summary = outcome ? formatter.apply(outcome.summary ?? "").trim() : "";
  return (
    <div className={styles.page} data-testid="challenge-mode">
      <header className={styles.header}>
        <IconButton
          tooltip={l10n.chatBackTooltip}
          onPressed={() => {
            if (navigator.canPop()) navigator.pop();
          }}
          icon={<Icon name="challenge_back" size={24} />}
        />
        <span className={styles.grow} />
        <IconButton
          tooltip={l10n.challengeResetTooltip}
          onPressed={isSending || isResolving ? null : () => void controller.resetChallengeTranscript()}
          icon={<Icon name="challenge_reset" size={24} />}
        />
      </header>

      {outcome && (
        <section className={styles.outcome} data-testid="challenge-outcome" aria-live="polite">
          <div className={styles.outcomeTitle}>
            <Icon
              name={outcome.success ? "challenge_success" : "challenge_almost"}
              size={22}
              className={outcome.success ? styles.success : styles.almost}
            />
            <strong className={styles.grow}>
              {outcome.success ? l10n.challengeOutcomeSuccess : l10n.challengeOutcomeAlmost}
            </strong>
            {outcome.score != null && <span className={styles.score}>{`${outcome.score}%`}</span>}
          </div>
          {summary.length > 0 && (
            <p className={styles.summary}>
              <StageText text={summary} />
            </p>
          )}
          <FilledButton onPressed={isResolving ? null : () => void handleOutcomeContinue(outcome)}>
            {isResolving ? (
              <CircularProgressIndicator size={16} strokeWidth={2} />
            ) : outcome.success ? (
              l10n.challengeSubmitResult
            ) : (
              l10n.challengeGiveUp
            )}
          </FilledButton>
        </section>
      )}

      <div className={styles.chat}>
        {entries.length === 0 && !isSending ? (
          <p className={styles.empty}>{l10n.challengeHintFallback}</p>
        ) : (
          <ChatHistoryView
            messages={entries}
            scrollController={tools.scroll}
            visible
            typingIndicator={<ChatTypingIndicator maxWidth={320} isRecording={false} />}
            typingAnimation={tools.typing.animation}
            onTap={() => (document.activeElement as HTMLElement | null)?.blur()}
            showNarration
          />
        )}
      </div>

      <div className={styles.composer}>
        <div className={styles.inputRow}>
          {variables.length > 0 && (
            <IconButton
              tooltip={showVariables ? l10n.challengeHideVariables : l10n.challengeShowVariables}
              onPressed={() => setShowVariables((v) => !v)}
              icon={
                <Icon
                  name={showVariables ? "challenge_info_open" : "challenge_info"}
                  size={22}
                  className={showVariables ? styles.sendActive : undefined}
                />
              }
            />
          )}
          <TextField
            className={styles.field}
            value={composer}
            onChanged={setComposer}
            enabled={canCompose}
            minLines={1}
            maxLines={5}
            textInputAction="newline"
            hintText={characterName ? l10n.messageHintSendTo(characterName) : l10n.messageHint}
            data-testid="challenge-composer"
          />
          <IconButton
            tooltip={l10n.chatSendTooltip}
            onPressed={canSend ? () => void handleSend() : null}
            icon={
              isSending ? (
                <CircularProgressIndicator size={18} strokeWidth={2} />
              ) : (
                <Icon name="challenge_send" size={22} className={canSend ? styles.sendActive : undefined} />
              )
            }
          />
        </div>
        {showVariables && variables.length > 0 && (
          <ul className={styles.variables} data-testid="challenge-variables">
            {variables.map((definition) => {
              const state = progress.variables[definition.id];
              const label = formatter.apply(resolveVariableLabel(definition, languageCode));
              if (definition.type === "boolean") {
                const on = state?.boolValue ?? definition.initialBoolValue ?? false;
                return (
                  <li key={definition.id} className={styles.variable}>
                    <span className={styles.variableLabel}>{label}</span>
                    <span className={on ? styles.pillOn : styles.pill}>{on ? "ON" : "OFF"}</span>
                  </li>
                );
              }
              const value = resolveNumericValue(definition, state);
              const fill = variableFill(definition, value);
              return (
                <li key={definition.id} className={styles.variable}>
                  <span className={styles.variableLabel}>{label}</span>
                  {/* biome-ignore lint/a11y/useSemanticElements: a styled bar, named by its role and values. */}
                  <span
                    className={styles.bar}
                    role="meter"
                    aria-label={label}
                    aria-valuenow={value}
                    aria-valuemin={definition.min ?? 0}
                    aria-valuemax={definition.max ?? 100}
                  >
                    <span className={styles.barFill} style={{ width: `${fill * 100}%` }} data-fill={fill} />
                  </span>
                  <span className={styles.variableValue}>{formatVariableNumber(value)}</span>
                </li>
              );
            })}
          </ul>
        )}
        {errorText && (
          <p className={styles.error} role="alert">
            {errorText}
          </p>
        )}
      </div>
    </div>
  );
}
