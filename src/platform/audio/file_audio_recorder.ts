import { File } from "../files/index.ts";
import { createAudioRecorder } from "./audio_platform.ts";
import type { AudioRecorder } from "./audio_recorder.ts";

/** "aacLc": AAC-LC in an MPEG-4 file; "wav": 16-bit PCM in a RIFF/WAVE file. */
export type FileAudioEncoder = "aacLc" | "wav";

/** Settings of a recording written to a file (the shape of the mobile `record` package's). */
export interface FileRecordConfig {
  readonly encoder: FileAudioEncoder;
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly numChannels: 1;
  readonly autoGain: boolean;
  readonly echoCancel: boolean;
  readonly noiseSuppress: boolean;
}

/** A microphone recorder that writes one recording at a time to a file of the app's file system. */
export interface FileAudioRecorder {
  /** Asks for the microphone where the platform asks; true when it may be used. */
  hasPermission(): Promise<boolean>;
  isRecording(): Promise<boolean>;
  /** Fails when the platform cannot record with `config` (the caller may try other settings). */
  start(config: FileRecordConfig, path: string): Promise<void>;
  /** Ends the recording and writes the file; answers with its path, null without a recording. */
  stop(): Promise<string | null>;
  dispose(): Promise<void>;
}

export class UnsupportedEncoderException extends Error {
  override name = "UnsupportedEncoderException";
}

const AAC_MIME = "audio/mp4;codecs=mp4a.40.2";

/** Writes what the PCM recorder captures; it has no AAC encoder, so only WAV starts. */
class PcmFileAudioRecorder implements FileAudioRecorder {
  constructor(private readonly _recorder: AudioRecorder) {}

  hasPermission(): Promise<boolean> {
    return this._recorder.hasPermission();
  }

  isRecording(): Promise<boolean> {
    return this._recorder.isRecording();
  }

  async start(config: FileRecordConfig, path: string): Promise<void> {
    if (config.encoder !== "wav") throw new UnsupportedEncoderException(`No ${config.encoder} encoder`);
    await this._recorder.start(
      {
        encoder: "wav",
        sampleRate: config.sampleRate,
        numChannels: 1,
        autoGain: config.autoGain,
        echoCancel: config.echoCancel,
        noiseSuppress: config.noiseSuppress,
      },
      path,
    );
  }

  stop(): Promise<string | null> {
    return this._recorder.stop();
  }

  dispose(): Promise<void> {
    return this._recorder.dispose();
  }
}

interface MediaRecording {
  readonly recorder: MediaRecorder;
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly path: string;
  readonly chunks: Blob[];
}

/** The browser's MediaRecorder, for AAC where the browser encodes it (Chromium on Linux does not). */
class MediaFileAudioRecorder implements FileAudioRecorder {
  private _recording: MediaRecording | null = null;
  private _disposed = false;

  async hasPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async isRecording(): Promise<boolean> {
    return this._recording?.recorder.state === "recording";
  }

  async start(config: FileRecordConfig, path: string): Promise<void> {
    if (this._disposed) throw new Error("The recorder has been disposed");
    if (this._recording) throw new Error("A recording is already running");
    if (config.encoder !== "aacLc" || !MediaRecorder.isTypeSupported(AAC_MIME)) {
      throw new UnsupportedEncoderException(`${AAC_MIME} is not supported`);
    }
    const mimeType = AAC_MIME;
    const Recorder = MediaRecorder;
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: config.numChannels,
        sampleRate: config.sampleRate,
        autoGainControl: config.autoGain,
        echoCancellation: config.echoCancel,
        noiseSuppression: config.noiseSuppress,
      },
    });
    let context: AudioContext | null = null;
    try {
      // Microphones often deliver two channels whatever is asked; a one-channel node mixes them down.
      context = new AudioContext({ sampleRate: config.sampleRate });
      const mono = context.createMediaStreamDestination();
      mono.channelCount = config.numChannels;
      mono.channelCountMode = "explicit";
      mono.channelInterpretation = "speakers";
      context.createMediaStreamSource(stream).connect(mono);
      await context.resume();
      const recorder = new Recorder(mono.stream, { mimeType, audioBitsPerSecond: config.bitRate });
      const recording: MediaRecording = { recorder, stream, context, path, chunks: [] };
      recorder.addEventListener("dataavailable", (event) => {
        if (event.data.size > 0) recording.chunks.push(event.data);
      });
      recorder.start();
      this._recording = recording;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => {});
      throw error;
    }
  }

  async stop(): Promise<string | null> {
    const recording = this._recording;
    if (!recording) return null;
    this._recording = null;
    await this._end(recording);
    const type = recording.chunks[0]?.type ?? "";
    const bytes = new Uint8Array(await new Blob(recording.chunks, { type }).arrayBuffer());
    await new File(recording.path).writeAsBytes(bytes);
    return recording.path;
  }

  async dispose(): Promise<void> {
    this._disposed = true;
    const recording = this._recording;
    this._recording = null;
    if (recording) await this._end(recording);
  }

  private async _end(recording: MediaRecording): Promise<void> {
    const { recorder, stream, context } = recording;
    if (recorder.state !== "inactive") {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener("stop", () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    for (const track of stream.getTracks()) track.stop();
    await context.close().catch(() => {});
  }
}

/** A new file recorder: MediaRecorder in a browser, else the PCM recorder of the audio platform. */
export function createFileAudioRecorder(): FileAudioRecorder {
  const browser =
    typeof globalThis.MediaRecorder === "function" && typeof navigator?.mediaDevices === "object";
  return browser ? new BrowserFileAudioRecorder() : new PcmFileAudioRecorder(createAudioRecorder());
}

/**
 * AAC through MediaRecorder where the browser encodes it; WAV through the audio platform's own
 * worklet recorder, which always finishes its file (a WAV encoder behind MediaRecorder was seen to
 * stall on stop, with neither data nor a stop event).
 */
class BrowserFileAudioRecorder implements FileAudioRecorder {
  private readonly _aac = new MediaFileAudioRecorder();
  private readonly _wav = new PcmFileAudioRecorder(createAudioRecorder());
  private _active: FileAudioRecorder | null = null;

  hasPermission(): Promise<boolean> {
    return this._aac.hasPermission();
  }

  async isRecording(): Promise<boolean> {
    return (await this._active?.isRecording()) ?? false;
  }

  async start(config: FileRecordConfig, path: string): Promise<void> {
    const recorder = config.encoder === "wav" ? this._wav : this._aac;
    await recorder.start(config, path);
    this._active = recorder;
  }

  stop(): Promise<string | null> {
    const active = this._active;
    this._active = null;
    return active ? active.stop() : Promise.resolve(null);
  }

  async dispose(): Promise<void> {
    this._active = null;
    await Promise.all([this._aac.dispose(), this._wav.dispose()]);
  }
}
