import { AudioRecorder } from "./audio_recorder.ts";
import { HtmlAudioPlayer } from "./html_audio_player.ts";
import { MicrophoneWorkletSource } from "./microphone_worklet_source.ts";
import { type AudioDecoder, type DecodedAudio, WaveformExtractor } from "./waveform_extractor.ts";

/**
 * Rate files are decoded at for waveforms: an envelope drawn at about a hundred pixels a second
 * needs no more, recordings are made at it, and synthesized speech (32000 Hz) halves to it
 * exactly, so decoding a long message costs little more than the MP3 decoding itself.
 */
const DECODE_SAMPLE_RATE = 16_000;

/** Web Audio's decoder, on an offline context so that no audio device is opened. */
class WebAudioDecoder implements AudioDecoder {
  async decode(bytes: Uint8Array): Promise<DecodedAudio> {
    const context = new OfflineAudioContext(1, 1, DECODE_SAMPLE_RATE);
    // decodeAudioData takes ownership of its buffer, so it gets a copy.
    const buffer = await context.decodeAudioData(bytes.slice().buffer);
    const channels: Float32Array[] = [];
    for (let c = 0; c < buffer.numberOfChannels; c++) channels.push(buffer.getChannelData(c));
    return { sampleRate: buffer.sampleRate, channels };
  }
}

/** The browser's audio: media elements, the microphone through an AudioWorklet, Web Audio decoding. */
export class WebAudioPlatform {
  private readonly _microphone = new MicrophoneWorkletSource();
  readonly waveformExtractor = new WaveformExtractor(new WebAudioDecoder());

  createPlayer(): HtmlAudioPlayer {
    return new HtmlAudioPlayer();
  }

  createRecorder(): AudioRecorder {
    return new AudioRecorder(this._microphone);
  }
}
