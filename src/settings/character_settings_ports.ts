import { debugPrint } from "../foundation/log.ts";
import { registerTestReset } from "../foundation/reset_registry.ts";

// What the character settings call on other areas without importing them: the voice row opens the
// voice chooser of the speech area. Start-up registers it (`registerCharacterSettingsPorts`); until
// then a stand-in logs and does nothing.

export interface VoiceRowPort {
  /** Lets the user choose the active character's voice and stores it; resolves once that is over. */
  chooseVoice(): Promise<void>;
}

const standInVoiceRow: VoiceRowPort = {
  async chooseVoice() {
    debugPrint("CharacterSettingsPorts: the voice chooser is not available yet");
  },
};

interface Ports {
  voiceRow: VoiceRowPort;
}

let ports: Ports = { voiceRow: standInVoiceRow };

export function registerCharacterSettingsPorts(next: Partial<Ports>): void {
  ports = { ...ports, ...next };
}

export function characterSettingsPorts(): Readonly<Ports> {
  return ports;
}

/** Tests only: back to the stand-in. */
export function resetCharacterSettingsPortsForTesting(): void {
  ports = { voiceRow: standInVoiceRow };
}
registerTestReset("characterSettingsPorts", resetCharacterSettingsPortsForTesting);
