import type { AudioPlayer } from "./audio_player.ts";
import type { AudioRecorder } from "./audio_recorder.ts";
import { NodeAudioPlatform } from "./node_audio_platform.ts";
import type { WaveformExtractor } from "./waveform_extractor.ts";
import { WebAudioPlatform } from "./web_audio_platform.ts";

/** What the app gets from the platform's audio: players, recorders and the waveform extractor. */
export interface AudioPlatform {
  createPlayer(): AudioPlayer;
  createRecorder(): AudioRecorder;
  readonly waveformExtractor: WaveformExtractor;
}

let platform: AudioPlatform | null = null;

// The one place that chooses: the browser's media elements and Web Audio where they exist, else
// (Node, jsdom) the double, whose microphone, clock and decoder tests control.
function choosePlatform(): AudioPlatform {
  const browser = typeof globalThis.AudioContext === "function" && typeof globalThis.Audio === "function";
  return browser ? new WebAudioPlatform() : NodeAudioPlatform.instance;
}

export function audioPlatform(): AudioPlatform {
  platform ??= choosePlatform();
  return platform;
}

/** A new player of the platform (one per thing that plays). */
export function createAudioPlayer(): AudioPlayer {
  return audioPlatform().createPlayer();
}

/** A new microphone recorder of the platform. */
export function createAudioRecorder(): AudioRecorder {
  return audioPlatform().createRecorder();
}

export function waveformExtractor(): WaveformExtractor {
  return audioPlatform().waveformExtractor;
}
