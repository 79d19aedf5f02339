import type { MicrophoneCapture, MicrophoneSource, ResolvedRecordConfig } from "./audio_recorder.ts";

const PROCESSOR_NAME = "nuvi-pcm-capture";

// Runs on the audio rendering thread: copies the first input channel into blocks of about 20 ms
// and hands each block to the main thread, which resamples and encodes it. Kept as text so that
// any bundler serves it as a Blob module, with nothing of the app's code inside.
const PROCESSOR_SOURCE = `
class PcmCaptureProcessor extends AudioWorkletProcessor {
  constructor() {
    super();
    this.block = new Float32Array(Math.max(128, Math.round(sampleRate / 50)));
    this.filled = 0;
    this.stopped = false;
    this.port.onmessage = (event) => {
      if (event.data === "stop") {
        if (this.filled > 0) this.port.postMessage(this.block.slice(0, this.filled));
        this.port.postMessage("stopped");
        this.stopped = true;
      }
    };
  }
  process(inputs) {
    if (this.stopped) return false;
    const channel = inputs[0] && inputs[0][0];
    if (!channel) return true;
    let offset = 0;
    while (offset < channel.length) {
      const take = Math.min(channel.length - offset, this.block.length - this.filled);
      this.block.set(channel.subarray(offset, offset + take), this.filled);
      this.filled += take;
      offset += take;
      if (this.filled === this.block.length) {
        // Transferring detaches the block, so the next one is sized before it goes.
        const full = this.block;
        this.block = new Float32Array(full.length);
        this.filled = 0;
        this.port.postMessage(full, [full.buffer]);
      }
    }
    return true;
  }
}
registerProcessor("${PROCESSOR_NAME}", PcmCaptureProcessor);
`;

let moduleUrl: string | null = null;
function processorModuleUrl(): string {
  moduleUrl ??= URL.createObjectURL(new Blob([PROCESSOR_SOURCE], { type: "text/javascript" }));
  return moduleUrl;
}

function constraintsOf(config: ResolvedRecordConfig): MediaStreamConstraints {
  return {
    audio: {
      channelCount: config.numChannels,
      echoCancellation: config.echoCancel,
      autoGainControl: config.autoGain,
      noiseSuppression: config.noiseSuppress,
    },
  };
}

/**
 * The browser's microphone: `getUserMedia` with the recording's processing settings, fed through
 * an AudioWorklet that hands float blocks at the audio context's rate to the recorder.
 */
export class MicrophoneWorkletSource implements MicrophoneSource {
  async hasPermission(): Promise<boolean> {
    const media = globalThis.navigator?.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async open(
    config: ResolvedRecordConfig,
    onSamples: (samples: Float32Array) => void,
    onError: (error: unknown) => void,
  ): Promise<MicrophoneCapture> {
    const stream = await navigator.mediaDevices.getUserMedia(constraintsOf(config));
    const context = new AudioContext({ latencyHint: "interactive" });
    const stopTracks = () => {
      for (const track of stream.getTracks()) track.stop();
    };
    try {
      await context.audioWorklet.addModule(processorModuleUrl());
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, PROCESSOR_NAME, {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: "explicit",
      });
      let stopped: (() => void) | null = null;
      node.port.onmessage = (event: MessageEvent<Float32Array | string>) => {
        if (event.data === "stopped") stopped?.();
        else if (event.data instanceof Float32Array) onSamples(event.data);
      };
      node.onprocessorerror = () => onError(new Error("The microphone's audio processor failed"));
      for (const track of stream.getAudioTracks()) {
        track.addEventListener("ended", () => onError(new Error("The microphone was disconnected")));
      }
      source.connect(node);
      // A context made before any user gesture starts suspended and runs from the next gesture;
      // waiting for that here could hang the caller, so the capture simply begins then.
      if (context.state !== "running") void context.resume().catch(() => {});
      return {
        sampleRate: context.sampleRate,
        close: async () => {
          // The processor sends its last partial block before it stops.
          const flushed = new Promise<void>((resolve) => {
            stopped = resolve;
            setTimeout(resolve, 200);
          });
          node.port.postMessage("stop");
          await flushed;
          source.disconnect();
          node.port.onmessage = null;
          stopTracks();
          await context.close().catch(() => {});
        },
      };
    } catch (error) {
      stopTracks();
      await context.close().catch(() => {});
      throw error;
    }
  }
}
