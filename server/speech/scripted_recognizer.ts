import type { Recognizer, RecognizerCallbacks } from "./recognizer.ts";
import type { SpeechControl } from "./speech_control.ts";
import { type Utterance, UtteranceDetector } from "./utterance_detector.ts";
import { samplesOf } from "./wav_file.ts";

const RATE = 16_000;

/**
 * Answers each utterance found in the real audio with the next scripted transcript, so that tests
 * choose the words while the timing stays that of the audio. An utterance with no script left
 * gives nothing.
 */
export class ScriptedRecognizer implements Recognizer {
  private readonly _detector = new UtteranceDetector(RATE);
  private _closed = false;

  constructor(
    private readonly control: SpeechControl,
    private readonly channel: "listen" | "transcribe",
    private readonly callbacks: RecognizerCallbacks,
  ) {}

  async start(): Promise<void> {}

  write(bytes: Uint8Array): void {
    if (this._closed) return;
    for (const utterance of this._detector.push(samplesOf(bytes))) this._answer(utterance);
  }

  async finish(): Promise<void> {
    if (this._closed) return;
    for (const utterance of this._detector.flush()) this._answer(utterance);
    this._closed = true;
  }

  close(): void {
    this._closed = true;
  }

  private _answer(utterance: Utterance): void {
    const script = this.control.takeTranscript(this.channel);
    if (!script) return;
    this.callbacks.onTranscript({
      transcript: script.transcript,
      start: utterance.startSample / RATE,
      duration: (utterance.endSample - utterance.startSample) / RATE,
      ...(script.extra ? { extra: script.extra } : {}),
    });
  }
}
