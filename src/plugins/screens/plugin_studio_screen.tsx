/*
 * Shows the form for a community plugin and turns its state into one record for the plugin
 * service. The listing texts are kept per language and the prompts per locale, each with its own
 * active tab, so switching one leaves the other alone. The main button passes the chosen
 * visibility to submit, which checks the English texts, the injection points and the English
 * prompts in that order, then builds the record and awaits the service. A failed text check shows
 * under the fields; the other failures share one banner. Tags and the full-screen editor only
 * change local state until then.
 */
import { useEffect, useRef, useState } from "react";
import { AppLocalizations, lookupAppLocalizations } from "../../l10n/app_localizations.ts";
import {
  AppBar,
  Checkbox,
  ChoiceChip,
  CircularProgressIndicator,
  FilledButton,
  Icon,
  IconButton,
  Scaffold,
  ScaffoldMessenger,
  SegmentedButton,
  TextButton,
  TextField,
  useNavigator,
} from "../../ui/index.ts";
import { openFullScreenEditor } from "./full_screen_text_editor.tsx";
import "./plugin_icons.ts";
import {
  type CommunityPlugin,
  errorText,
  PLUGIN_INJECTION_POINTS,
  type PluginInjectionPoint,
  type PluginPromptSet,
  type PluginServicePort,
  pluginServicePort,
} from "./plugin_service_port.ts";
import styles from "./plugin_studio_screen.module.css";
import { PromptLocalesSection } from "./prompt_locales_section.tsx";
import {
  BASICS_LANGUAGES,
  type BasicsField,
  type BasicsLanguage,
  type BasicsTexts,
  basicsFrom,
  buildLocalePrompts,
  buildPluginRecord,
  englishErrors,
  englishFieldError,
  type FieldRuleFailure,
  hasContent,
  languageName,
  normalizeTag,
  promptLocalesFrom,
  TAG_MAX,
} from "./studio_form.ts";
import { TagChip } from "./tag_chip.tsx";

/**
 * "private" makes the main button save a draft; "public" makes it submit for review.
 */
type Visibility = "private" | "public";

/**
 * The lookup is indexed by the point's type, so a new injection point does not compile until it
 * has texts here.
 */
const pointTexts = (l10n: AppLocalizations, point: PluginInjectionPoint) =>
  ({
    systemInstruction: { title: l10n.pluginPointSystemTitle, subtitle: l10n.pluginPointSystemSubtitle },
    userMessage: { title: l10n.pluginPointUserTitle, subtitle: l10n.pluginPointUserSubtitle },
    aiResponse: { title: l10n.pluginPointAiTitle, subtitle: l10n.pluginPointAiSubtitle },
  })[point];

/** The message of a failed English rule, in the UI language. */
function ruleMessage(l10n: AppLocalizations, field: BasicsField, failure: FieldRuleFailure): string {
  // The nested Record types demand a message for each pair of field and failure, so a new rule or
  // field cannot go without wording.
  const messages: Record<BasicsField, Record<FieldRuleFailure, string>> = {
    name: { empty: l10n.pluginNameRequired, tooShort: l10n.pluginNameTooShort },
    shortDescription: { empty: l10n.pluginShortRequired, tooShort: l10n.pluginShortTooShort },
    longDescription: { empty: l10n.pluginLongRequired, tooShort: l10n.pluginLongTooShort },
  };
  return messages[field][failure];
}

/**
 * Writes a new plugin or edits one of the user's own, then saves it privately (draft) or submits
 * it for review. Pops with true after a save; leaving otherwise stores nothing.
 */
export function PluginStudioScreen({
  plugin = null,
  service = pluginServicePort(),
}: {
  plugin?: CommunityPlugin | null;
  /**
   * When this is null the form still opens and can be filled in; the lack shows up as a banner
   * message once a save gets past the checks.
   */
  service?: PluginServicePort | null;
}) {
  // Falls back to the English texts when no localizations are provided around the page.
  const l10n = AppLocalizations.of() ?? lookupAppLocalizations("en");
  const navigator = useNavigator();
  // The form state is taken from the plugin on the first render alone. Passing a different plugin
  // to the same mounted page would change the title and the record's base but not these fields.
  const [basics, setBasics] = useState(() => basicsFrom(plugin));
  const [activeLanguage, setActiveLanguage] = useState<BasicsLanguage>("en");
  const [prompts, setPrompts] = useState(() => promptLocalesFrom(plugin));
  // Can start at "en" even for a plugin stored without English prompts, because promptLocalesFrom
  // then adds an empty English entry.
  const [activeLocale, setActiveLocale] = useState("en");
  const [keywordInput, setKeywordInput] = useState("");
  const [categoryInput, setCategoryInput] = useState("");
  const [keywords, setKeywords] = useState<string[]>(() => [...(plugin?.keywords ?? [])]);
  const [categories, setCategories] = useState<string[]>(() => [...(plugin?.categories ?? [])]);
  // A stored draft opens as private; pending, approved and rejected plugins open as public, so
  // saving one of those submits it for review unless the user switches to private.
  const [visibility, setVisibility] = useState<Visibility>(
    plugin ? (plugin.approvalStatus === "draft" ? "private" : "public") : "public",
  );
  const [isAdultOnly, setIsAdultOnly] = useState(plugin?.isAdultOnly ?? false);
  // Repeated stored points are dropped, and an empty list falls back to the system instruction: []
  // opens as ["systemInstruction"]. Ticking a box later appends its point, so the list follows the
  // order of ticking.
  const [points, setPoints] = useState<PluginInjectionPoint[]>(() =>
    plugin?.injectionPoints.length ? [...new Set(plugin.injectionPoints)] : ["systemInstruction"],
  );
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The English rules show once a save was tried, and then follow every edit.
  const [validated, setValidated] = useState(false);
  // A ref changes at once, while isSubmitting changes with the next render. Two presses handled
  // before that render would both see the old state, but the second one sees this ref.
  const submitting = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the effect, its cleanup and the effect once
    // more in development; without this line the ref would stay false on a live page.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const texts = basics[activeLanguage];
  const language = languageName(activeLanguage);
  // Builds on the latest state rather than on this render's basics, so several edits made before
  // the next render are all kept. Only the active language's entry is replaced.
  const setText = (field: BasicsField, value: string) =>
    setBasics((all) => ({ ...all, [activeLanguage]: { ...all[activeLanguage], [field]: value } }));
  const fieldError = (field: BasicsField) => {
    // The rules apply to English alone, so other tabs show no errors. After a tried save, "ab" as
    // the name gives tooShort and an empty name gives empty, judged anew on each render.
    const failure = validated && activeLanguage === "en" ? englishFieldError(field, texts[field]) : null;
    return failure ? ruleMessage(l10n, field, failure) : null;
  };

  const submit = async (submitForReview: boolean) => {
    // Drops a second press while a save is running, so the same form is not submitted twice.
    if (submitting.current) return;
    // The English texts are the listing's defaults: a save from another tab checks them too and
    // brings the English tab into view with its messages.
    setValidated(true);
    // Reads basics.en rather than the texts on show. This return and the next come before the
    // submitting flag is set, so they have nothing to reset.
    if (Object.keys(englishErrors(basics.en)).length > 0) {
      setActiveLanguage("en");
      return;
    }
    if (points.length === 0) {
      setErrorMessage(l10n.pluginSelectInjectionPoint);
      return;
    }
    // Set before the await below, and cleared in the finally block whichever way the attempt ends.
    submitting.current = true;
    setIsSubmitting(true);
    setErrorMessage(null);
    try {
      const now = new Date();
      // Null means the English prompts have no content. The return below sits inside the try, so
      // finally still runs and the buttons work again.
      const localePrompts = buildLocalePrompts(prompts);
      if (!localePrompts) {
        setErrorMessage(l10n.pluginEnglishPromptRequired);
        return;
      }
      // Takes the form as it was when the button was pressed; edits made while the service works
      // do not reach this record. For an existing plugin its id and counters carry over, while a
      // new one gets an empty id.
      const record = buildPluginRecord({
        plugin,
        basics,
        localePrompts,
        keywords,
        categories,
        isAdultOnly,
        injectionPoints: points,
        submitForReview,
        now,
      });
      // Thrown inside the try so that it takes the same way to the banner as an error from the
      // service.
      if (!service) throw new Error("Plugin service is not available");
      await service.submitPlugin(submitForReview, record);
      // The page may have been closed during the await. The save itself has gone through, but
      // popping now would close whatever page is on top instead of this one.
      if (!mounted.current) return;
      ScaffoldMessenger.showSnackBar({
        content: submitForReview ? l10n.pluginSubmittedForReview : l10n.pluginDraftSaved,
      });
      // The launcher awaits this value from its push; Cancel pops without one, which tells the two
      // apart.
      navigator.pop(true);
    } catch (error) {
      // The service's own error text is shown, and the form keeps what was typed for another try.
      if (mounted.current) setErrorMessage(errorText(error));
    } finally {
      // The ref is reset in either case; the state is touched only while the page is still there.
      submitting.current = false;
      if (mounted.current) setIsSubmitting(false);
    }
  };

  // Serves keywords and categories alike, since both lists are string arrays with the same setter
  // type.
  const addTag = (input: string, setInput: (v: string) => void, setList: typeof setKeywords) => {
    const tag = normalizeTag(input);
    // A blank input adds nothing and stays as typed.
    if (tag == null) return;
    // The check runs on the latest list, so two quick additions of one tag leave one entry. For a
    // duplicate the same array is returned, which React treats as no change; the input is still
    // cleared, so " Daily " after "daily" just empties the field.
    setList((list) => (list.includes(tag) ? list : [...list, tag]));
    setInput("");
  };

  // A plain function called during render, not a component. A component defined in here would be a
  // new type on each render, and React would remount its text field and lose the focus while
  // typing.
  const tagSection = (
    kind: "keyword" | "category",
    title: string,
    hint: string,
    input: string,
    setInput: (v: string) => void,
    list: string[],
    setList: typeof setKeywords,
    emptyText: string,
  ) => (
    <section className={styles.section}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      <div className={styles.tagInput}>
        <TextField
          value={input}
          onChanged={setInput}
          onSubmitted={() => addTag(input, setInput, setList)}
          label={title}
          hintText={hint}
          maxLength={TAG_MAX}
          showCounter={false}
          textInputAction="done"
          className={styles.grow}
        />
        <IconButton
          icon={<Icon name="add" />}
          tooltip={kind === "keyword" ? l10n.pluginAddKeyword : l10n.pluginAddCategory}
          onPressed={() => addTag(input, setInput, setList)}
        />
      </div>
      {list.length === 0 ? (
        <p className={styles.help}>{emptyText}</p>
      ) : (
        <div className={styles.chips}>
          {list.map((tag) => (
            <TagChip key={tag} label={tag} onDeleted={() => setList((l) => l.filter((t) => t !== tag))} />
          ))}
        </div>
      )}
    </section>
  );

  // Also the button's accessible name, so it can still be found by this label while the spinner
  // replaces the text.
  const primaryLabel = visibility === "public" ? l10n.pluginSubmitForReview : l10n.pluginSaveDraft;
  return (
    <Scaffold
      data-testid="plugin-studio-screen"
      appBar={
        <AppBar
          title={plugin ? l10n.pluginEditTitle : l10n.pluginCreateTitle}
          actions={[
            <IconButton
              key="adult"
              icon={<Icon name={isAdultOnly ? "explicit_filled" : "explicit"} />}
              tooltip={isAdultOnly ? l10n.pluginMarkedAdult : l10n.pluginMarkAdult}
              pressed={isAdultOnly}
              onPressed={() => setIsAdultOnly((v) => !v)}
            />,
          ]}
        />
      }
      bottomNavigationBar={
        <div className={styles.bottomBar}>
          <TextButton onPressed={isSubmitting ? null : () => navigator.pop()}>{l10n.cancel}</TextButton>
          <FilledButton
            onPressed={isSubmitting ? null : () => void submit(visibility === "public")}
            aria-label={primaryLabel}
            data-testid="studio-primary"
          >
            {isSubmitting ? (
              <CircularProgressIndicator size={18} strokeWidth={2} aria-label={primaryLabel} />
            ) : (
              primaryLabel
            )}
          </FilledButton>
        </div>
      }
      body={
        <div className={styles.studio}>
          {errorMessage != null && (
            <div className={styles.banner} role="alert">
              <Icon name="error" color="var(--md-sys-color-error)" />
              <span className={styles.grow}>{errorMessage}</span>
              <IconButton
                icon={<Icon name="close" />}
                tooltip={l10n.pluginDismiss}
                onPressed={() => setErrorMessage(null)}
              />
            </div>
          )}
          <form className={styles.form} noValidate onSubmit={(event) => event.preventDefault()}>
            <section className={styles.section}>
              <h2 className={styles.sectionTitle}>{l10n.pluginBasics}</h2>
              <h3 className={styles.subTitle} id="studio-language">
                {l10n.language}
              </h3>
              <div className={styles.chips} role="radiogroup" aria-labelledby="studio-language">
                {BASICS_LANGUAGES.map(({ code, chip }) => (
                  <ChoiceChip
                    key={code}
                    label={
                      <span className={styles.chipLabel}>
                        {chip}
                        {code !== activeLanguage && hasContent(basics[code] as BasicsTexts) && (
                          <Icon name="check" size={14} label={l10n.pluginHasContent} />
                        )}
                      </span>
                    }
                    selected={code === activeLanguage}
                    onSelected={() => setActiveLanguage(code)}
                    data-testid={`studio-language-${code}`}
                  />
                ))}
              </div>
              <TextField
                label={l10n.pluginNameField(language)}
                hintText={l10n.pluginNameHint}
                value={texts.name}
                onChanged={(v) => setText("name", v)}
                errorText={fieldError("name")}
                maxLength={80}
                showCounter={false}
                textInputAction="next"
              />
              <TextField
                label={l10n.pluginShortDescriptionField(language)}
                hintText={l10n.pluginShortDescriptionHint}
                value={texts.shortDescription}
                onChanged={(v) => setText("shortDescription", v)}
                errorText={fieldError("shortDescription")}
                maxLength={120}
                textInputAction="next"
              />
              <TextField
                label={l10n.pluginLongDescriptionField(language)}
                value={texts.longDescription}
                onChanged={(v) => setText("longDescription", v)}
                errorText={fieldError("longDescription")}
                helperText={l10n.pluginFullScreenHelper}
                minLines={6}
                maxLines={null}
                textInputAction="newline"
                maxLength={4000}
                showCounter={false}
                suffixIcon={
                  <IconButton
                    icon={<Icon name="open_in_full" />}
                    tooltip={l10n.pluginOpenFullScreen(l10n.pluginLongDescriptionField(language))}
                    onPressed={async () => {
                      // Keeps the language the editor was opened for, so the text returns to that
                      // entry whichever tab is active when the editor closes.
                      const lang = activeLanguage;
                      const text = await openFullScreenEditor(
                        navigator,
                        l10n.pluginLongDescriptionField(language),
                        basics[lang].longDescription,
                      );
                      // Undefined means there is no text to take over, and the field stays as it
                      // is. An empty string is a real result and clears the description, so a
                      // plain truthiness test would not do here.
                      if (text !== undefined)
                        setBasics((all) => ({ ...all, [lang]: { ...all[lang], longDescription: text } }));
                    }}
                  />
                }
              />
            </section>
            <section className={styles.section}>
              <h2 className={styles.sectionTitle}>{l10n.pluginVisibility}</h2>
              <SegmentedButton<Visibility>
                aria-label={l10n.pluginVisibility}
                selected={visibility}
                onSelectionChanged={setVisibility}
                segments={[
                  { value: "private", label: l10n.pluginPrivateDraft, icon: <Icon name="lock" size={18} /> },
                  { value: "public", label: l10n.pluginPublicReview, icon: <Icon name="public" size={18} /> },
                ]}
              />
            </section>
            {tagSection(
              "keyword",
              l10n.pluginKeywords,
              l10n.pluginAddKeywordHint,
              keywordInput,
              setKeywordInput,
              keywords,
              setKeywords,
              l10n.pluginNoKeywords,
            )}
            {tagSection(
              "category",
              l10n.pluginCategories,
              l10n.pluginAddCategoryHint,
              categoryInput,
              setCategoryInput,
              categories,
              setCategories,
              l10n.pluginNoCategories,
            )}
            <section className={styles.section}>
              <h2 className={styles.sectionTitle}>{l10n.pluginInjectionPoints}</h2>
              {PLUGIN_INJECTION_POINTS.map((point) => (
                <Checkbox
                  key={point}
                  className={styles.checkTile}
                  value={points.includes(point)}
                  onChanged={(on) =>
                    setPoints((list) =>
                      on ? [...list.filter((p) => p !== point), point] : list.filter((p) => p !== point),
                    )
                  }
                  label={
                    <span className={styles.checkText}>
                      <span className={styles.checkTitle}>{pointTexts(l10n, point).title}</span>
                      <span className={styles.help}>{pointTexts(l10n, point).subtitle}</span>
                    </span>
                  }
                />
              ))}
            </section>
            <PromptLocalesSection
              prompts={prompts}
              onPromptsChanged={(update) =>
                setPrompts((map) => {
                  // The section changes the map it is given, so it gets a copy. Changing the
                  // state's own map and returning it would hand React the same reference, and the
                  // edit might not be rendered.
                  const next = new Map<string, PluginPromptSet>(map);
                  update(next);
                  return next;
                })
              }
              activeLocale={activeLocale}
              onActiveLocaleChanged={setActiveLocale}
              isSubmitting={isSubmitting}
            />
          </form>
        </div>
      }
    />
  );
}
