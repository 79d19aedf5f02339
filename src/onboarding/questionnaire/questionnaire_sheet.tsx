/*
 * Asks a set of questions in a modal bottom sheet, checks the answers and sends them through the
 * given service. One component holds the answers, the error messages and the submission state; a
 * question card receives its value and error from there and reports changes back through a
 * callback. Submitting turns the answers into a list, or into messages that stop the send and
 * appear on their cards. The service's outcome then picks the thank-you or the failure view, and
 * failure leads back to the form.
 */
import errorIcon from "@material-symbols/svg-400/outlined/error.svg?raw";
import favoriteFill from "@material-symbols/svg-400/outlined/favorite-fill.svg?raw";
import hourglass from "@material-symbols/svg-400/outlined/hourglass_empty.svg?raw";
import send from "@material-symbols/svg-400/outlined/send.svg?raw";
import { createElement, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from "react";
import { RatingRequestService } from "../../cloud/rating_request_service.ts";
import { RatingRequestDialog } from "../../features/chat/rating_request_dialog.tsx";
import type { NuviInstanceModel } from "../../instances/nuvi_instance_model.ts";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  FilledButton,
  FilterChip,
  Icon,
  LinearProgressIndicator,
  registerIcons,
  ScaffoldMessenger,
  showModalBottomSheet,
  TextButton,
  TextField,
} from "../../ui/index.ts";
import {
  MultipleChoiceQuestion,
  QuestionnaireAnswer,
  type QuestionnaireConfig,
  type QuestionnaireQuestion,
  QuestionnaireQuestionType,
  RatingQuestion,
  ShortAnswerQuestion,
} from "./questionnaire_models.ts";
import type { QuestionnaireService, QuestionnaireSubmissionResult } from "./questionnaire_service.ts";
import styles from "./questionnaire_sheet.module.css";
import { useAnimatedHeight } from "./use_animated_height.ts";

// Runs once when the module loads. The keys are the names that the Icon elements below ask for, so
// a key renamed here has to change there too.
registerIcons({ send, hourglass_empty: hourglass, favorite_fill: favoriteFill, error: errorIcon });

/**
 * These pixel sizes feed the overflow arithmetic below and do not style the pills, so a pill or
 * gap resized in the stylesheet needs the same change here.
 */
const PILL = 44;
const PILL_GAP = 6;

/** Whether a rating row of `count` pills overflows `available` pixels and must scroll sideways. */
export function ratingNeedsScroll(count: number, available: number): boolean {
  // A row has one gap fewer than it has pills, and the guard keeps an empty row at 0 instead of
  // -6. Five pills need 5 × 44 + 4 × 6 = 244.
  const needed = count * PILL + (count >= 2 ? (count - 1) * PILL_GAP : 0);
  // With the 16 added, five pills ask for 260: a row 260 wide still spreads, one 259 wide scrolls.
  // A width of 0, as before the first measurement, gives true for any count.
  return needed + 16 > available;
}

/**
 * Moves from collecting to submitting, then to success or failed; failed goes back to collecting
 * through the try-again button.
 */
type SubmissionState = "collecting" | "submitting" | "success" | "failed";
/**
 * A number answers a rating, an array of option ids a multiple choice, a string a short answer.
 * Readers check the runtime type against the question's class and treat a mismatch as unanswered.
 */
type AnswerValue = number | readonly string[] | string;

export interface QuestionnaireSheetProps {
  config: QuestionnaireConfig;
  instance: NuviInstanceModel;
  service: QuestionnaireService;
  /** Closes the sheet with the result of a successful submission, or nothing. */
  close: (result?: QuestionnaireSubmissionResult) => void;
}

/** The feedback questionnaire as a bottom sheet; resolves to the result of a successful submission. */
export function showQuestionnaireSheet(
  config: QuestionnaireConfig,
  instance: NuviInstanceModel,
  service: QuestionnaireService,
): Promise<QuestionnaireSubmissionResult | undefined> {
  return showModalBottomSheet<QuestionnaireSubmissionResult>({
    isScrollControlled: true,
    backgroundColor: "transparent",
    // The sheet receives the modal's own close function, so what it passes there is what the
    // promise yields: the service's result from the thank-you button, undefined from the "maybe
    // later" one.
    builder: (close) => (
      <QuestionnaireSheet config={config} instance={instance} service={service} close={close} />
    ),
  });
}

export function QuestionnaireSheet({ config, instance, service, close }: QuestionnaireSheetProps) {
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  // Answers live here for the sheet's whole life, so a failed submission loses nothing.
  const [answers, setAnswers] = useState<ReadonlyMap<string, AnswerValue>>(new Map());
  // Keyed by question id. A submit replaces the whole map, while answering a question removes just
  // that question's entry.
  const [errors, setErrors] = useState<ReadonlyMap<string, string>>(new Map());
  const [state, setState] = useState<SubmissionState>("collecting");
  // Null until the service has answered. The failure view reads its error text, and the thank-you
  // button hands it to the caller.
  const [result, setResult] = useState<QuestionnaireSubmissionResult | null>(null);
  // Lets code that resumes after an await find out whether the sheet is still on screen.
  const mounted = useRef(true);
  const sheet = useRef<HTMLElement>(null);
  // Form, thank-you and failure differ in height: the sheet glides between them.
  const phase = state === "submitting" ? "collecting" : state;
  // Submitting counts as collecting here, so starting a request neither animates the height nor,
  // through the body's key, remounts the form. Reaching success or failed does both.
  useAnimatedHeight(sheet, phase);
  const ratingService = useRef(RatingRequestService.instance).current;
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs setup, cleanup and
    // setup in development; with the initial value alone the ref would stay false and outcomes
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const answer = (id: string, value: AnswerValue) => {
    // The map is copied because React compares state by reference: changing the old one in place
    // would not render again. Building on prev keeps answers given in quick succession.
    setAnswers((prev) => new Map(prev).set(id, value));
    setErrors((prev) => {
      // Returning the same map means no state change when the question had no error, which is the
      // case for most keystrokes.
      if (!prev.has(id)) return prev;
      const next = new Map(prev);
      next.delete(id);
      return next;
    });
  };

  const handleSubmit = async () => {
    // Takes the focus off the field being edited, which also puts away an on-screen keyboard. The
    // optional calls cover a missing active element or one without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const { list, messages, ratedFive } = collectAnswers(config.questions, answers);
    // One message is enough to hold everything back: the service is not called and the state stays
    // at collecting.
    if (messages.size > 0) {
      setErrors(messages);
      return;
    }
    setErrors(new Map());
    // Set before the await, so that the next render disables both footer buttons while the request
    // runs and a second press cannot send the answers twice.
    setState("submitting");
    const outcome = await service.submitResponse(list, config, instance);
    // The sheet may have gone while the request ran; its outcome is then dropped, and no rating
    // dialog opens.
    if (!mounted.current) return;
    setResult(outcome);
    setState(outcome.success ? "success" : "failed");
    // The thank-you state is already set, so the dialog comes on top of that view. It needs both a
    // successful send and a rating of 5 among the answers sent.
    if (outcome.success && ratedFive) {
      await RatingRequestDialog.show(
        { isMounted: () => mounted.current, localizations: l10n },
        ratingService,
      );
    }
  };

  const submitting = state === "submitting";
  let body: ReactNode;
  if (state === "success") {
    body = (
      <div className={styles.centered} data-testid="questionnaire-success">
        <Icon name="favorite_fill" size={64} color="var(--md-sys-color-primary)" />
        <h2 className={styles.title}>{config.thankYou.title}</h2>
        <p className={styles.message}>{config.thankYou.message}</p>
        <FilledButton className={styles.wide} onPressed={() => close(result ?? undefined)}>
          {config.thankYou.ctaLabel}
        </FilledButton>
      </div>
    );
  } else if (state === "failed") {
    body = (
      <div className={styles.centered} data-testid="questionnaire-failure">
        <Icon name="error" size={64} color="var(--md-sys-color-error)" />
        <h2 className={styles.title}>{l10n.questionnaireSendFailedTitle}</h2>
        <p className={styles.message}>{result?.error ?? l10n.questionnaireSendFailedFallback}</p>
        <FilledButton
          className={styles.wide}
          onPressed={() => {
            // The phase change mounts the form anew, and its inputs fill themselves from the
            // answers map, which nothing here touches.
            setState("collecting");
            setResult(null);
          }}
        >
          {l10n.questionnaireTryAgain}
        </FilledButton>
      </div>
    );
  } else {
    body = (
      <>
        <header className={styles.header}>
          <h2 className={styles.title} id="questionnaire-title">
            {config.title}
          </h2>
          {config.subtitle ? <p className={styles.subtitle}>{config.subtitle}</p> : null}
        </header>
        <ol className={styles.questions} aria-labelledby="questionnaire-title">
          {config.questions.map((q, index) => (
            <QuestionCard
              key={q.id}
              question={q}
              index={index}
              value={answers.get(q.id)}
              error={errors.get(q.id) ?? null}
              onAnswer={(value) => answer(q.id, value)}
            />
          ))}
        </ol>
        <footer className={styles.footer}>
          {submitting ? <LinearProgressIndicator /> : null}
          <FilledButton
            icon={<Icon name={submitting ? "hourglass_empty" : "send"} />}
            onPressed={submitting ? null : () => void handleSubmit()}
            data-testid="questionnaire-submit"
          >
            {submitting ? l10n.homeImproveSurveySubmitting : l10n.homeImproveSurveySubmit}
          </FilledButton>
          <TextButton onPressed={submitting ? null : () => close(undefined)}>
            {l10n.homeImproveSurveyMaybeLater}
          </TextButton>
        </footer>
      </>
    );
  }

  // The key on the inner element remounts the body when the phase changes, while the outer section
  // stays the same element, which the height animation needs for its ref.
  return (
    <section ref={sheet} className={styles.sheet} aria-label={config.title} data-testid="questionnaire-sheet">
      <div className={styles.grabber} aria-hidden="true" />
      <div className={styles.body} key={phase}>
        {body}
      </div>
    </section>
  );
}

/** The answers in question order, or the message of each question that cannot be sent as it is. */
function collectAnswers(
  questions: readonly QuestionnaireQuestion[],
  answers: ReadonlyMap<string, AnswerValue>,
): { list: QuestionnaireAnswer[]; messages: Map<string, string>; ratedFive: boolean } {
  const list: QuestionnaireAnswer[] = [];
  const messages = new Map<string, string>();
  let ratedFive = false;
  // A question adds to the list or to the messages, except an optional rating left open, which
  // adds to neither. The list therefore may be shorter than the questions even when nothing is
  // wrong.
  for (const q of questions) {
    const value = answers.get(q.id);
    if (q instanceof ShortAnswerQuestion) {
      // Trimming comes before the checks, so an answer of spaces counts as blank, and the trimmed
      // text is what gets sent.
      const text = (typeof value === "string" ? value : "").trim();
      // A required blank answer gets this message even if a minimum length is set as well. The
      // length below counts code points, so 👍 is one character although its string length is 2.
      if (q.required && text === "") messages.set(q.id, "Please share your thoughts.");
      else if (q.minLength !== null && [...text].length < q.minLength) {
        messages.set(q.id, `Please write at least ${q.minLength} characters.`);
      } else list.push(new QuestionnaireAnswer(q.id, QuestionnaireQuestionType.shortAnswer, text));
    } else if (q instanceof MultipleChoiceQuestion) {
      const chosen = Array.isArray(value) ? (value as readonly string[]) : [];
      // Checked before the minimum, so an empty required choice gets the general message. With a
      // minimum of 2 and one option chosen, the next branch asks for at least 2.
      if (q.required && chosen.length === 0) messages.set(q.id, "Select at least one option.");
      else if (q.minSelections !== null && chosen.length < q.minSelections) {
        messages.set(q.id, `Select at least ${q.minSelections} options.`);
      } else list.push(new QuestionnaireAnswer(q.id, QuestionnaireQuestionType.multipleChoice, [...chosen]));
    } else if (q instanceof RatingQuestion) {
      // No number means no answer: there is no blank value to send for a rating, as there is for
      // text or choices.
      if (typeof value === "number") {
        // Exactly 5 sets the flag, whichever rating question it came from, and later questions do
        // not reset it.
        if (value === 5) ratedFive = true;
        list.push(new QuestionnaireAnswer(q.id, QuestionnaireQuestionType.rating, value));
      } else if (q.required) messages.set(q.id, "Please choose a rating.");
    }
  }
  return { list, messages, ratedFive };
}

function QuestionCard({
  question,
  index,
  value,
  error,
  onAnswer,
}: {
  question: QuestionnaireQuestion;
  index: number;
  value: AnswerValue | undefined;
  error: string | null;
  onAnswer: (value: AnswerValue) => void;
}) {
  // Built from the position in the list, so it is unique within the sheet. The label's htmlFor and
  // the text field's id must both use it for the prompt to name the field.
  const fieldId = `question-${index}-field`;
  // Stays null for a question of none of the three classes; the card then shows the prompt and
  // helper alone.
  let input: ReactNode = null;
  if (question instanceof RatingQuestion) {
    input = <RatingInput question={question} value={value} onAnswer={onAnswer} />;
  } else if (question instanceof MultipleChoiceQuestion) {
    input = <ChoiceInput question={question} value={value} onAnswer={onAnswer} />;
  } else if (question instanceof ShortAnswerQuestion) {
    // The field is controlled by the sheet's answers, with an empty string before the first edit.
    // Null settings become undefined, so they count as not given.
    input = (
      <TextField
        value={typeof value === "string" ? value : ""}
        onChanged={onAnswer}
        hintText={question.placeholder ?? undefined}
        id={fieldId}
        minLines={question.multiline ? 3 : 1}
        maxLines={question.multiline ? 5 : 1}
        textInputAction={question.multiline ? "newline" : undefined}
        maxLength={question.maxLength ?? undefined}
        className={styles.textField}
      />
    );
  }
  // Only a short answer has a single field for a label to name, so the other prompts are plain
  // spans. The error paragraph's alert role makes screen readers announce it when it appears.
  return (
    <li
      className={error ? `${styles.card} ${styles.cardError}` : styles.card}
      data-testid={`question-${question.id}`}
    >
      <div className={styles.cardHeader}>
        <span className={styles.number} aria-hidden="true">
          {index + 1}
        </span>
        {/* A short answer's prompt names its field. */}
        {createElement(
          question instanceof ShortAnswerQuestion ? "label" : "span",
          {
            className: styles.prompt,
            htmlFor: question instanceof ShortAnswerQuestion ? fieldId : undefined,
          },
          question.prompt,
          question.required ? (
            <span className={styles.required} aria-hidden="true">
              {" *"}
            </span>
          ) : null,
        )}
      </div>
      {question.helper !== null ? <p className={styles.helper}>{question.helper}</p> : null}
      {input}
      {error ? (
        <p className={styles.error} role="alert">
          {error}
        </p>
      ) : null}
    </li>
  );
}

function RatingInput({
  question,
  value,
  onAnswer,
}: {
  question: RatingQuestion;
  value: AnswerValue | undefined;
  onAnswer: (value: number) => void;
}) {
  const values = question.values;
  const row = useRef<HTMLDivElement>(null);
  // Starts at 0, which selects the scrolling layout; the layout effect measures the row before the
  // browser paints, so that first guess is not seen.
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = row.current;
    if (!el) return;
    setWidth(el.clientWidth);
    // Without ResizeObserver the first measurement stands, and the layout does not follow later
    // width changes.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const scrolls = ratingNeedsScroll(values.length, width);
  return (
    <div>
      <div
        ref={row}
        className={scrolls ? styles.ratingScroll : styles.ratingSpread}
        data-layout={scrolls ? "scroll" : "spread"}
      >
        {values.map((v) => {
          // Strict comparison, so an undefined or non-numeric value leaves all pills unselected.
          const selected = value === v;
          const caption = question.scaleLabels.get(v) ?? null;
          return (
            <div key={v} className={styles.pillCell}>
              <button
                type="button"
                aria-pressed={selected}
                aria-label={caption ? `${v} ${caption}` : String(v)}
                className={selected ? `${styles.pill} ${styles.pillSelected}` : styles.pill}
                onClick={() => onAnswer(v)}
              >
                {v}
              </button>
              {caption ? <span className={styles.caption}>{caption}</span> : null}
            </div>
          );
        })}
      </div>
      {question.lowLabel || question.highLabel ? (
        <div className={styles.ends}>
          <span>{question.lowLabel ?? ""}</span>
          <span>{question.highLabel ?? ""}</span>
        </div>
      ) : null}
    </div>
  );
}

function ChoiceInput({
  question,
  value,
  onAnswer,
}: {
  question: MultipleChoiceQuestion;
  value: AnswerValue | undefined;
  onAnswer: (value: readonly string[]) => void;
}) {
  const chosen = Array.isArray(value) ? (value as readonly string[]) : [];
  const toggle = (id: string) => {
    // A single choice replaces the earlier one; choosing the selected option again keeps it
    // selected.
    if (!question.allowMultiple) {
      onAnswer([id]);
      return;
    }
    // Removal is tested before the limit, so a full selection can still be reduced.
    if (chosen.includes(id)) {
      onAnswer(chosen.filter((c) => c !== id));
      return;
    }
    // With a limit of 3 and three options chosen, a fourth shows the message and leaves the answer
    // as it was.
    if (question.maxSelections !== null && chosen.length >= question.maxSelections) {
      ScaffoldMessenger.showSnackBar({
        content: `You can select up to ${question.maxSelections} options.`,
        behavior: "floating",
      });
      return;
    }
    // Ids stand in the order they were picked, not in the order of the options.
    onAnswer([...chosen, id]);
  };
  return (
    <div className={styles.chips}>
      {question.options.map((o) => (
        <FilterChip
          key={o.id}
          label={o.label}
          selected={chosen.includes(o.id)}
          onSelected={() => toggle(o.id)}
        />
      ))}
    </div>
  );
}
