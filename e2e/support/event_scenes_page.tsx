// A test page over a painted backdrop (standing in for the avatar): a story of three beats leading
// into a challenge judged by the real judge, whose model answers here as the scripted character.
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { MessageChunk } from "../../src/conversation/message_chunk.ts";
import {
  type MemoryActiveEventController,
  memoryActiveEventSource,
  memoryStoryBeat,
} from "../../src/events/challenge/in_memory_active_event.ts";
import { MemoryBlueprint } from "../../src/events/challenge/in_memory_event_records.ts";
import {
  ChallengeJudgeService,
  challengeJudgeServiceProvider,
} from "../../src/events/challenge_judge_service.ts";
import { storySceneRoute } from "../../src/events/story_scene/index.ts";
import { AppLocalizationsScope } from "../../src/l10n/app_localizations_scope.tsx";
import { installWholeTables } from "../../src/l10n/whole_tables.ts";
import { FilledButton, Navigator, OverlayHost, ThemeProvider, useNavigator } from "../../src/ui/index.ts";
import { createProviderContainer, ProviderScope } from "../../src/ui/state/index.ts";

// A test page shows any screen at once: every text is here from the start.
installWholeTables();

/**
 * The controller below and the ProviderScope at the bottom take this same container, so the event
 * started from module code is the one the screens read. With a container each, the scene would not
 * see the started event.
 */
const container = createProviderContainer();
/**
 * Mood starts at 2 and the scripted replies add 3 and then 4, giving 5 and then 9, so the target
 * of 8 is passed on the second move. The smiled requirement is met by the winning reply alone,
 * which sets it to true.
 */
const blueprint = new MemoryBlueprint({
  goalLabelLocales: { en: "Cheer her up" },
  backgroundDescriptionLocales: { en: "Rain drums on the bus shelter. She looks tired." },
  variables: [
    { id: "mood", labelLocales: { en: "Mood" }, min: 0, max: 10, initialNumberValue: 2 },
    { id: "smiled", labelLocales: { en: "She smiled" }, type: "boolean" },
  ],
  requirements: [
    { variableId: "mood", targetNumber: 8 },
    { variableId: "smiled", targetBool: true },
  ],
});

/**
 * Counts model calls for the life of the page, not per event: call 1 gets the opening reply, call
 * 2 and each later one the winning reply. A page reload starts the script over.
 */
let moves = 0;
const model = {
  async *callChatFunction() {
    moves++;
    const won = moves >= 2;
    const reply = {
      ai_message: won
        ? "*laughs softly* Okay, you win.[break]That actually made me smile.[break]Thank you for staying."
        : "*glances at you* Oh... hi.[break]I didn't think anyone would notice.[break]Maybe stay a minute?",
      variableChanges: won
        ? [
            { variableId: "mood", type: "add", amount: 4 },
            { variableId: "smiled", type: "set", boolValue: true },
          ]
        : [{ variableId: "mood", type: "add", amount: 3 }],
      score: won ? 92 : null,
    };
    // The reply goes out as one chunk holding the complete JSON text, so joining the chunks needs
    // no care for a split in the middle of a value.
    yield new MessageChunk(JSON.stringify(reply), 0);
  },
};
const judge = new ChallengeJudgeService(model, Math.random, {
  // Both log methods resolve at once and keep nothing, so the judge can await them without a store
  // behind it.
  debugLog: () => ({ addRequest: async () => {}, updateRequest: async () => {} }),
});
// Replaces the read for the whole page. It has to happen before the render below, so that a screen
// asking for the judge gets the one with the scripted model.
challengeJudgeServiceProvider.read = () => judge;

const controller = memoryActiveEventSource.notifier(container) as MemoryActiveEventController;
// Started before anything is rendered, so the event is already active when the button is pressed.
controller.start({
  id: "rainy_stop",
  challenge: blueprint,
  story: {
    beats: [
      memoryStoryBeat({ texts: { en: "The rain catches you both at the bus stop." } }),
      memoryStoryBeat({ speaker: "Nuvi", texts: { en: "Ugh, today was the worst... and now this rain." } }),
      memoryStoryBeat({ speaker: "Nuvi", texts: { en: "Do you think you could cheer me up?" } }),
    ],
  },
});

declare global {
  interface Window {
    eventState: () => unknown;
  }
}
// Reads the controller at each call, so a test that polls it sees the current state, not the one
// at load.
window.eventState = () => controller.state.activeState;

function Home() {
  const navigator = useNavigator();
  return (
    <div style={{ display: "grid", placeItems: "center", height: "100%" }}>
      <FilledButton onPressed={() => void navigator.push(storySceneRoute())}>Open event</FilledButton>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ProviderScope container={container}>
      <ThemeProvider>
        <AppLocalizationsScope locale="en">
          <Navigator initialRoute="/" routes={{ "/": () => <Home /> }} />
          <OverlayHost />
        </AppLocalizationsScope>
      </ThemeProvider>
    </ProviderScope>
  </StrictMode>,
);
