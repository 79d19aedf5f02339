/*
 * Serves speech-to-text uploads: a request passes the guard, its form is read and checked, and the
 * recording then goes to a forwarding transcriber, a scripted recognizer or pocketsphinx. The two
 * local paths decode the WAV, resample it to 16000 Hz and feed it to a recognizer whose utterances
 * are joined into one transcript. A concurrency place is held only around that work and given back
 * however it ends. The request's abort signal reaches the transcriber or recognizer, so work can
 * stop when the caller leaves.
 */
import type { Hono } from "hono";
import { sleep } from "../ai/reply_producer.ts";
import { HttpError, joinBytes, readBoundedBody } from "../http_errors.ts";
import { languageTag } from "./listen_session.ts";
import { OpenAiTranscriber } from "./openai_transcriber.ts";
import { PcmResampler } from "./pcm_resampler.ts";
import { PocketsphinxRecognizer } from "./pocketsphinx_recognizer.ts";
import type { RecognizedUtterance, Recognizer, RecognizerCallbacks } from "./recognizer.ts";
import { ScriptedRecognizer } from "./scripted_recognizer.ts";
import { isEnglish, unsupportedLanguage } from "./speech_backends.ts";
import type { RecordedSpeechRequest, SpeechControl } from "./speech_control.ts";
import { callerOf } from "./speech_request_guard.ts";
import { SpeechError } from "./speech_synthesizer.ts";
import { parseWav, pcmBytes, type WavAudio, WavFormatError } from "./wav_file.ts";

export const TRANSCRIBE_PATH = "/api/speech/transcribe";

/** Whisper's own upload limit. */
const MAX_UPLOAD_BYTES = 25 * 1024 * 1024;
/**
 * Bounds decoded audio apart from the upload size. At 16000 Hz mono, 25 MiB would hold about 819
 * s, so this limit of 600 s is met first; at 48000 Hz stereo the upload limit is.
 */
const MAX_DURATION_S = 10 * 60;
const RATE = 16_000;

function badRequest(message: string): HttpError {
  return new HttpError(400, message, "invalid-argument");
}

function decodeWav(bytes: Uint8Array): WavAudio {
  try {
    const audio = parseWav(bytes);
    // Exactly ten minutes passes: at 16000 Hz that is 9600000 samples, and one more is refused.
    // Throwing `WavFormatError` inside the `try` gives this refusal the same 400 and wording as a
    // malformed file.
    if (audio.samples.length / audio.sampleRate > MAX_DURATION_S) {
      throw new WavFormatError(`The recording is longer than ${MAX_DURATION_S / 60} minutes`);
    }
    return audio;
  } catch (error) {
    if (error instanceof WavFormatError) {
      throw badRequest(`Transcription takes a 16-bit PCM WAV file: ${error.message}`);
    }
    throw error;
  }
}

/**
 * The recording at 16000 Hz, the rate the recognizers listen at, converted a few seconds at a time
 * so that a long file does not hold up the server's other callers.
 */
async function at16k(audio: WavAudio): Promise<Uint8Array> {
  const resampler = await PcmResampler.create(audio.sampleRate, RATE);
  try {
    const parts: Uint8Array[] = [];
    // Five seconds of input, for example 110250 samples at 22050 Hz. Between steps `setImmediate`
    // lets the event loop handle other requests.
    const step = audio.sampleRate * 5;
    for (let at = 0; at < audio.samples.length; at += step) {
      if (at > 0) await new Promise((resolve) => setImmediate(resolve));
      parts.push(pcmBytes(resampler.resample(audio.samples.subarray(at, at + step))));
    }
    // The resampler may still hold the end of the recording; without the flush it would be lost.
    parts.push(pcmBytes(resampler.flush()));
    return joinBytes(parts);
  } finally {
    resampler.release();
  }
}

/** Runs a recognizer over a whole recording. */
async function recognize(
  make: (callbacks: RecognizerCallbacks) => Recognizer,
  audio: Uint8Array,
  signal: AbortSignal,
): Promise<RecognizedUtterance[]> {
  const utterances: RecognizedUtterance[] = [];
  let failure: string | null = null;
  const recognizer = make({
    onTranscript: (utterance) => utterances.push(utterance),
    onError: (message) => {
      // Keeps the first message, since later errors may only follow from it. It is thrown after
      // the recognizer is closed.
      failure ??= message;
    },
  });
  // Closing on abort ends the recognizer while `start` or `finish` is still awaited. The `finally`
  // block closes it again, so `close` must bear a second call.
  const onAbort = () => recognizer.close();
  signal.addEventListener("abort", onAbort, { once: true });
  try {
    await recognizer.start();
    // Pieces of a second, as a microphone would deliver them.
    for (let at = 0; at < audio.length && !signal.aborted; at += RATE * 2) {
      recognizer.write(audio.subarray(at, at + RATE * 2));
    }
    await recognizer.finish();
  } finally {
    signal.removeEventListener("abort", onAbort);
    recognizer.close();
  }
  if (failure) throw new SpeechError(failure);
  return utterances;
}

/**
 * The transcription proxy under /api/speech/transcribe: one multipart upload ("language_code",
 * "file") answered by {"transcript", "language", "duration_ms"}. Here it takes 16-bit PCM WAV at
 * any rate and listens in English with pocketsphinx; with NUVI_STT_* set the file goes on to an
 * OpenAI-compatible endpoint as it is. Silence gives an empty transcript.
 */
export function registerTranscribeEndpoint(app: Hono, control: SpeechControl): void {
  // Chosen once at registration, so whether files are forwarded does not change from request to
  // request.
  const transcriber = control.sttForward ? new OpenAiTranscriber(control.sttForward) : null;

  app.post(TRANSCRIBE_PATH, async (c) => {
    const caller = callerOf(c);
    control.guard.admit("transcribe", caller);
    // Recorded after the guard, so refused callers leave no record. The fields are filled in as
    // the form is checked, and a request refused halfway keeps what was known by then.
    const record = control.record<Extract<RecordedSpeechRequest, { channel: "transcribe" }>>({
      channel: "transcribe",
      at: Date.now(),
      languageCode: null,
      fileName: null,
      fileType: null,
      fileBytes: 0,
      parts: [],
      hasAuthorization: c.req.header("authorization") !== undefined,
    });
    const contentType = c.req.header("content-type") ?? "";
    if (!/^multipart\/form-data/i.test(contentType)) {
      throw badRequest('The body must be a multipart form with "language_code" and "file"');
    }
    const body = await readBoundedBody(c, MAX_UPLOAD_BYTES);
    let form: FormData;
    try {
      // The original content type carries the boundary, without which the form cannot be parsed.
      form = await new Response(body, { headers: { "Content-Type": contentType } }).formData();
    } catch {
      throw badRequest("The body is not a valid multipart form");
    }
    record.parts = [...form.keys()];
    const code = form.get("language_code");
    const file = form.get("file");
    if (typeof code !== "string") throw badRequest('The form has no "language_code" field');
    const language = languageTag.safeParse(code);
    if (!language.success) throw badRequest(`Invalid language_code: ${language.error.issues[0]?.message}`);
    record.languageCode = language.data;
    if (!(file instanceof Blob) || file.size === 0)
      throw badRequest('The form has no "file" part with audio');
    const bytes = new Uint8Array(await file.arrayBuffer());
    record.fileName = (file as File).name ?? null;
    record.fileType = file.type || null;
    record.fileBytes = bytes.length;

    // Scripted failures are taken only once the form is valid, so a malformed upload does not use
    // one up. A status wins over a body, and a delay can precede either.
    const failure = control.takeFailure("transcribe");
    if (failure?.headDelayMs) {
      try {
        await sleep(failure.headDelayMs, c.req.raw.signal);
      } catch {
        return new Response(null, { status: 499 });
      }
    }
    if (failure?.status) throw new HttpError(failure.status as 500, "Scripted failure", "scripted");
    if (failure && "body" in failure) return c.json(failure.body as object);

    // A queued transcript comes before both backends and lifts the English-only rule, but the file
    // must still be a readable WAV because the scripted recognizer is fed its samples. A forwarded
    // file is not decoded here.
    const scripted = control.hasTranscript("transcribe");
    let audio: WavAudio | null = null;
    if (scripted || !transcriber) {
      if (!scripted && !isEnglish(language.data)) throw badRequest(unsupportedLanguage(language.data));
      audio = decodeWav(bytes);
    }
    // Past the check below, null `programs` on the local path means a scripted transcript; the
    // choice of recognizer further down relies on that.
    const programs = scripted || transcriber ? null : control.backends.pocketsphinx();
    if (!scripted && !transcriber && !programs) {
      throw new HttpError(503, control.backends.recognitionProblem()!, "unavailable");
    }

    // Taken after the checks, so refused uploads hold no place, and outside the `try`, because a
    // 429 here leaves nothing to release.
    const slot = control.guard.acquire(caller.client);
    let transcript: string;
    let extra: Record<string, unknown> = {};
    try {
      if (transcriber && !scripted) {
        transcript = await transcriber.transcribe(
          { bytes, name: record.fileName || "audio", type: file.type || "application/octet-stream" },
          language.data,
          c.req.raw.signal,
        );
      } else {
        const pcm = await at16k(audio!);
        const utterances = await recognize(
          (callbacks) =>
            programs
              ? new PocketsphinxRecognizer(programs, control.processes, callbacks)
              : new ScriptedRecognizer(control, "transcribe", callbacks),
          pcm,
          c.req.raw.signal,
        );
        transcript = utterances
          .map((u) => u.transcript)
          .join(" ")
          .trim();
        // When utterances carry the same extra key, the last one wins.
        for (const u of utterances) extra = { ...extra, ...u.extra };
      }
    } catch (error) {
      // Only a `SpeechError` has a message meant for the caller; other errors pass on unchanged.
      if (error instanceof SpeechError) throw new HttpError(502, error.message, "unavailable");
      throw error;
    } finally {
      slot.release();
    }
    if (!audio) {
      try {
        // Parsed only to report the length, so the ten-minute limit does not apply to forwarded
        // files.
        audio = parseWav(bytes);
      } catch {
        // Another format went on to the endpoint; its length is not known here.
      }
    }
    const answer: Record<string, unknown> = { transcript, language: language.data };
    // 32000 samples at 16000 Hz give 2000 ms. The length comes from the uploaded file, not the
    // resampled audio.
    if (audio) answer.duration_ms = Math.round((audio.samples.length / audio.sampleRate) * 1000);
    // `extra` is spread last, so a scripted field can replace `transcript`, `language` or
    // `duration_ms`.
    return c.json({ ...answer, ...extra });
  });
}
