export {
  type AudioPlatform,
  audioPlatform,
  createAudioPlayer,
  createAudioRecorder,
  waveformExtractor,
} from "./audio_platform.ts";
export {
  AudioPlayer,
  type AudioSource,
  type LoopMode,
  PlayerDisposedException,
  PlayerInterruptedException,
  type PlayerState,
  type ProcessingState,
} from "./audio_player.ts";
export {
  type AudioEncoder,
  AudioRecorder,
  type RecordConfig,
  RecorderStateException,
} from "./audio_recorder.ts";
export {
  createFileAudioRecorder,
  type FileAudioEncoder,
  type FileAudioRecorder,
  type FileRecordConfig,
  UnsupportedEncoderException,
} from "./file_audio_recorder.ts";
export { decodeWav, encodeWav, type WavAudio, WavFormatError } from "./wav_codec.ts";
export {
  Waveform,
  WaveformExtractor,
  type WaveformProgress,
  type WaveformZoom,
} from "./waveform_extractor.ts";
