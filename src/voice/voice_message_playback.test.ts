/*
 * Drives voice-message playback on a fake clock with generated WAV files: the pool hands out
 * shared sessions, a session loads audio and waveform and moves the avatar's mouth, and the
 * coordinator lets one message play at a time. The mouth calls are replaced by entries in
 * `talking`, whose order the tests compare with the loud and quiet stretches of the file. Pool,
 * coordinator, notifier and audio platform are singletons, reset after each test along with the
 * file system. Lip-sync tests load the waveform, start the player and then ask for monitoring.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Live2DService } from "../avatar/live2d_service.ts";
import { encodeWav, waveformExtractor } from "../platform/audio/index.ts";
import { NodeAudioPlatform } from "../platform/audio/node_audio_platform.ts";
import { File, getTemporaryDirectory, resetFileSystemForTesting } from "../platform/files/index.ts";
import { TTSPlaybackNotifier } from "./tts_playback_notifier.ts";
import { VoiceMessagePlaybackCoordinator } from "./voice_message_playback_coordinator.ts";
import { reduceWaveform } from "./voice_message_playback_session.ts";
import { VoiceMessagePlayerPool } from "./voice_message_player_pool.ts";
import { VoiceMessageArgumentError } from "./voice_message_storage.ts";

/**
 * Gives 16 samples per millisecond.
 */
const RATE = 16_000;

/** A WAV of loud (a 300 Hz tone at 0.6) and silent stretches, in milliseconds. */
async function wav(name: string, stretches: Array<["loud" | "quiet", number]>): Promise<File> {
  const total = stretches.reduce((n, [, ms]) => n + (ms * RATE) / 1000, 0);
  // Starts out as zeros, so a quiet stretch only has to move the offset on. Counts are rounded:
  // 0.4 ms is 6.4 samples and becomes 6.
  const samples = new Int16Array(Math.round(total));
  let offset = 0;
  for (const [kind, ms] of stretches) {
    const count = Math.round((ms * RATE) / 1000);
    if (kind === "loud") {
      // The tone peaks near 0.6 of full scale, which is the level the waveform checks expect from
      // loud parts.
      for (let i = 0; i < count; i++)
        samples[offset + i] = Math.round(0.6 * 32767 * Math.sin((2 * Math.PI * 300 * i) / RATE));
    }
    offset += count;
  }
  const tmp = await getTemporaryDirectory();
  return new File(`${tmp.path}/${name}`).writeAsBytes(encodeWav(samples, RATE));
}

const pool = () => VoiceMessagePlayerPool.instance;
/**
 * The mouth calls in the order they were made; a repeated start or stop would show up as an extra
 * entry.
 */
let talking: string[];

beforeEach(() => {
  // Player position, monitor ticks and the wait limit all follow this clock, so tests can name
  // exact milliseconds.
  vi.useFakeTimers();
  talking = [];
  vi.spyOn(Live2DService.instance, "startTalking").mockImplementation(async () => void talking.push("start"));
  vi.spyOn(Live2DService.instance, "stopTalking").mockImplementation(async () => void talking.push("stop"));
});

afterEach(async () => {
  // The singletons are reset while the spies and the fake clock are still in place, so whatever
  // the resets call does not reach the real avatar or real timers.
  VoiceMessagePlayerPool.resetForTesting();
  VoiceMessagePlaybackCoordinator.resetForTesting();
  TTSPlaybackNotifier.resetForTesting();
  NodeAudioPlatform.resetForTesting();
  vi.restoreAllMocks();
  vi.useRealTimers();
  await resetFileSystemForTesting();
});

describe("the player pool", () => {
  it("keys sessions by trimmed uuid, counts holders as a set, and disposes with the last one", async () => {
    // A blank uuid is an error when acquiring, while `release` below ignores one.
    expect(() => pool().acquire("  ", {})).toThrow(new VoiceMessageArgumentError("uuid"));
    const bubble = {};
    const preview = {};
    const session = pool().acquire(" m1 ", bubble);
    // The same holder counts once however often it acquires, so its single release further down is
    // enough.
    expect(pool().acquire("m1", bubble)).toBe(session);
    expect(pool().acquire("m1", preview)).toBe(session);
    expect(NodeAudioPlatform.instance.players).toHaveLength(1);

    // None of these three changes anything: an unknown uuid, a holder that never acquired, and a
    // blank uuid. Holders are compared by identity, so a new `{}` does not match.
    pool().release("unknown", bubble);
    pool().release("m1", {});
    pool().release("", bubble);
    expect(session.holders.size).toBe(2);
    pool().release("m1", bubble);
    expect(pool().sessions.get("m1")).toBe(session);
    pool().release(" m1", preview);
    expect(pool().sessions.size).toBe(0);
    // `release` is not awaited, so pending promise work gets a turn before the player is expected
    // to be disposed.
    await vi.advanceTimersByTimeAsync(0);
    await expect(session.player.play()).rejects.toThrow("disposed");
    expect(pool().acquire("m1", bubble)).not.toBe(session);
  });

  it("pauses every session for an interruption, stops the mouth, and leaves the coordinator be", async () => {
    const file = await wav("a.wav", [["loud", 2000]]);
    const a = pool().acquire("a", {});
    const b = pool().acquire("b", {});
    for (const session of [a, b]) {
      await session.loadWaveform(file);
      await session.player.play();
    }
    // Only this session is monitored, which is why two paused sessions yield a single start and
    // stop.
    a.startAmplitudeMonitoring(false);
    await VoiceMessagePlaybackCoordinator.instance.requestPlayback("a");
    await pool().pauseAllForExternalInterruption();
    expect([a.player.playing, b.player.playing]).toEqual([false, false]);
    expect(talking).toEqual(["start", "stop"]);
    expect(a.amplitudeTimer).toBeNull();
    // An interruption does not clear the coordinator's record; "a" still counts as the playing
    // message.
    expect(VoiceMessagePlaybackCoordinator.instance.playingUuid).toBe("a");
  });
});

describe("loading a session", () => {
  it("loads once for overlapping calls and answers later ones without the player", async () => {
    const file = await wav("a.wav", [["loud", 1200]]);
    const session = pool().acquire("a", {});
    const load = vi.spyOn(session.player, "setFilePath");
    // Both calls start before either has finished, so the second joins the load in progress and
    // the player is asked once.
    const [first, second] = await Promise.all([session.loadIfNeeded(file), session.loadIfNeeded(file)]);
    expect([first, second]).toEqual([1200, 1200]);
    expect(await session.loadIfNeeded(file)).toBe(1200);
    expect(load).toHaveBeenCalledTimes(1);
    expect(session.loadedPath).toBe(file.path);
    expect(session.player.loopMode).toBe("off");
  });

  it("passes a failed load to its caller; a caller that joined it makes its own", async () => {
    const good = await wav("good.wav", [["loud", 500]]);
    const missing = new File(`${(await getTemporaryDirectory()).path}/missing.wav`);
    const session = pool().acquire("a", {});
    await session.loadIfNeeded(good);
    const load = vi.spyOn(session.player, "setFilePath");
    // The second call joins the first, sees it fail and then tries for itself, which makes two
    // player calls. The good file loaded before stays on record with its 500 ms.
    const results = await Promise.allSettled([session.loadIfNeeded(missing), session.loadIfNeeded(missing)]);
    expect(results.map((r) => r.status)).toEqual(["rejected", "rejected"]);
    expect(load).toHaveBeenCalledTimes(2);
    expect(session.loadedPath).toBe(good.path);
    expect(session.loadedDuration).toBe(500);
    expect(session.pendingLoad).toBeNull();
  });
});

describe("waveforms", () => {
  // The results fit buckets of 2 for 100 and 65 values (65 / 2 rounds up to 33), of 100 for 6400
  // and of 1 for 10.
  it.each([
    [100, 50],
    [6400, 64],
    [65, 33],
    [10, 10],
    [0, 0],
  ])("%i data values reduce to %i", (n, expected) => {
    expect(reduceWaveform(n / 2, new Int16Array(n).fill(100))).toHaveLength(expected);
  });

  it("takes each bucket's largest magnitude, scaled to 0..1", () => {
    // Magnitudes are divided by 32768, so -32768 gives 1 and 16384 gives 0.5. Four values are few
    // enough to keep a bucket each.
    expect(reduceWaveform(2, [-32768, 100, 0, 16384])).toEqual([1, 100 / 32768, 0, 0.5]);
    // A length of zero gives an empty result even when data is present.
    expect(reduceWaveform(0, [5, 5])).toEqual([]);
  });

  it("extracts once, shares an extraction in progress, and keeps an empty waveform", async () => {
    const extract = vi.spyOn(waveformExtractor(), "extract");
    const session = pool().acquire("a", {});
    const file = await wav("a.wav", [
      ["loud", 500],
      ["quiet", 500],
    ]);
    const [w1, w2] = await Promise.all([session.loadWaveform(file), session.loadWaveform(file)]);
    expect(w1).toHaveLength(61);
    expect(w2).toBe(w1);
    // 61 buckets over 1000 ms are about 16.4 ms each. The first 25 end near 410 ms, inside the
    // tone, and those from 35 on begin near 574 ms, inside the silence. The gap between them
    // avoids the edge at 500 ms.
    expect(Math.max(...w1!.slice(0, 25))).toBeGreaterThan(0.55);
    expect(Math.max(...w1!.slice(35))).toBe(0);
    expect(await session.loadWaveform(file)).toBe(w1);
    expect(extract).toHaveBeenCalledTimes(1);
    // The temporary waveform file is gone.
    const tmp = await getTemporaryDirectory();
    expect((await tmp.list()).map(String).filter((p) => p.includes("waveform_"))).toEqual([]);

    const empty = pool().acquire("empty", {});
    const silentFile = await wav("empty.wav", []);
    expect(await empty.loadWaveform(silentFile)).toEqual([]);
    // An empty waveform is a kept result, unlike null, so the count of 2 is one extraction for
    // each session.
    expect(await empty.loadWaveform(silentFile)).toEqual([]);
    expect(extract).toHaveBeenCalledTimes(2);
  });

  it("gives none for a file the extractor cannot read, and tries again next time", async () => {
    const extract = vi.spyOn(waveformExtractor(), "extract");
    // An MP3 plays, but the double's decoder reads only WAV: as a corrupt file would.
    const mp3 = new File(`${(await getTemporaryDirectory()).path}/m.mp3`);
    await mp3.writeAsBytes(new Uint8Array([0xff, 0xfb, 0x90, 0x64, ...new Array(413).fill(0)]));
    const session = pool().acquire("m", {});
    expect(await session.loadWaveform(mp3)).toBeNull();
    expect(await session.loadWaveform(mp3)).toBeNull();
    // A failed extraction is not remembered, so each call runs the extractor again.
    expect(extract).toHaveBeenCalledTimes(2);
    await session.player.play();
    // Without a waveform the request has no effect on the mouth, although the message plays.
    session.startAmplitudeMonitoring(false);
    await vi.advanceTimersByTimeAsync(200);
    expect(talking).toEqual([]);
  });

  it("does not keep another file's waveform after loading a new file", async () => {
    const session = pool().acquire("a", {});
    const first = await wav("a.m4a.wav", [["loud", 500]]);
    const second = await wav("a.wav", [["quiet", 500]]);
    await session.loadWaveform(first);
    // Loading another path drops the waveform of the old one. Were it kept, the maximum below
    // would be near 0.6 instead of 0.
    await session.loadIfNeeded(second);
    expect(session.waveform).toBeNull();
    expect(Math.max(...(await session.loadWaveform(second))!)).toBe(0);
  });
});

describe("the lip-sync monitor", () => {
  // `loadWaveform` alone is enough here: the session can play and be monitored afterwards without
  // a separate `loadIfNeeded`.
  async function playing(stretches: Array<["loud" | "quiet", number]>) {
    const session = pool().acquire("c", {});
    const file = await wav("c.wav", stretches);
    await session.loadWaveform(file);
    await session.player.play();
    return session;
  }

  it("talks over sound, keeps talking through a short quiet, and stops once silence lies ahead", async () => {
    // 61 buckets over 2 s, about 33 ms each.
    const session = await playing([
      ["loud", 500],
      ["quiet", 60],
      ["loud", 440],
      ["quiet", 1000],
    ]);
    session.startAmplitudeMonitoring(false);
    // The first check happens within the call itself, before any tick.
    expect(talking).toEqual(["start"]);
    // The quiet at 500 to 560 ms has sound within the next 100 ms: the mouth stays open.
    await vi.advanceTimersByTimeAsync(950);
    expect(talking).toEqual(["start"]);
    // Sound ends at 1000 ms, inside the bucket that starts at 998 ms; the next tick after it closes.
    await vi.advanceTimersByTimeAsync(100);
    expect(talking).toEqual(["start", "stop"]);
    expect(session.isTalking).toBe(false);
    // Completion ends monitoring without another call.
    await vi.advanceTimersByTimeAsync(1100);
    // 950 + 100 + 1100 = 2150 ms, past the end of the 2000 ms file.
    expect(session.player.processingState).toBe("completed");
    expect(session.amplitudeTimer).toBeNull();
    expect(talking).toEqual(["start", "stop"]);
  });

  it("stops the mouth within one tick of a pause", async () => {
    const session = await playing([["loud", 2000]]);
    session.startAmplitudeMonitoring(false);
    await vi.advanceTimersByTimeAsync(300);
    await session.player.pause();
    // The pause alone does not close the mouth; the monitor's next tick, at most 50 ms later,
    // notices it.
    expect(talking).toEqual(["start"]);
    await vi.advanceTimersByTimeAsync(50);
    expect(talking).toEqual(["start", "stop"]);
    expect(session.amplitudeTimer).toBeNull();
  });

  it("starts only once waveform, duration and playback are all there", async () => {
    const session = pool().acquire("c", {});
    const file = await wav("c.wav", [["loud", 1000]]);
    await session.loadIfNeeded(file);
    // Asked for before playback and without a waveform, the request is remembered and takes effect
    // once the rest is there.
    session.startAmplitudeMonitoring(false);
    await session.player.play();
    await vi.advanceTimersByTimeAsync(100);
    expect(talking).toEqual([]);
    // The waveform arriving while it plays starts the monitor.
    await session.loadWaveform(file);
    expect(talking).toEqual(["start"]);
  });

  it("never moves the avatar for the user's own message, nor for one shorter than 1 ms", async () => {
    const user = await playing([["loud", 1000]]);
    user.startAmplitudeMonitoring(true);
    await vi.advanceTimersByTimeAsync(300);
    // For the user's own message the request is not even recorded, so nothing can start the
    // monitor later.
    expect(user.monitoringRequested).toBe(false);

    const tiny = pool().acquire("tiny", {});
    // Six samples last 0.375 ms and count as a duration of 0. The waveform does hold sound, so the
    // zero duration is what keeps the mouth still.
    const file = await wav("tiny.wav", [["loud", 0.4]]);
    expect(await tiny.loadIfNeeded(file)).toBe(0);
    expect(Math.max(...(await tiny.loadWaveform(file))!)).toBeGreaterThan(0.1);
    await tiny.player.play();
    tiny.startAmplitudeMonitoring(false);
    await vi.advanceTimersByTimeAsync(10);
    expect(talking).toEqual([]);
  });

  it("forgetting the source stops the mouth and clears what was loaded", async () => {
    const session = await playing([["loud", 1000]]);
    session.startAmplitudeMonitoring(false);
    session.forgetLoadedSource();
    // The stop is logged without advancing the clock, so it does not wait for a tick.
    expect(talking).toEqual(["start", "stop"]);
    expect([session.loadedPath, session.loadedDuration, session.waveform]).toEqual([null, null, null]);
    expect(session.monitoringRequested).toBe(false);
  });
});

describe("the end of a character's voice message", () => {
  it("ends the chat's wait for the spoken reply when it plays to its end", async () => {
    const session = pool().acquire("reply", {});
    await session.loadWaveform(await wav("reply.wav", [["loud", 1500]]));
    let waited = false;
    void TTSPlaybackNotifier.instance.waitForNextCompletion().then(() => (waited = true));
    await session.player.play();
    session.startAmplitudeMonitoring(false);
    await vi.advanceTimersByTimeAsync(1400);
    expect(waited).toBe(false);
    // 1400 + 100 ms is the length of the file. The wait's own limit is far off at 30 s, so only
    // the completion signal can have ended it.
    await vi.advanceTimersByTimeAsync(100);
    expect(waited).toBe(true);
  });

  it("leaves the wait alone for the user's message and for a character's message paused halfway", async () => {
    const mine = pool().acquire("mine", {});
    await mine.loadIfNeeded(await wav("mine.wav", [["loud", 1000]]));
    const theirs = pool().acquire("theirs", {});
    await theirs.loadIfNeeded(await wav("theirs.wav", [["loud", 1000]]));
    let waited = false;
    void TTSPlaybackNotifier.instance.waitForNextCompletion().then(() => (waited = true));
    await mine.player.play();
    mine.startAmplitudeMonitoring(true);
    await theirs.player.play();
    theirs.startAmplitudeMonitoring(false);
    await vi.advanceTimersByTimeAsync(500);
    await theirs.player.pause();
    // By now "mine" has reached its end at 1000 ms while "theirs" stands at 500 ms, and neither
    // counts as a finished reply. With the 28,500 ms below, the wait comes to exactly 30,000 ms.
    await vi.advanceTimersByTimeAsync(1000);
    expect(mine.player.processingState).toBe("completed");
    expect(waited).toBe(false);
    // Without a signal the wait ends by its own limit.
    await vi.advanceTimersByTimeAsync(28_500);
    expect(waited).toBe(true);
  });
});

describe("the playback coordinator", () => {
  const coordinator = () => VoiceMessagePlaybackCoordinator.instance;

  it("pauses the message that was playing, in registration order, through a failing callback", async () => {
    const calls: string[] = [];
    const first = {};
    coordinator().register("a", first, async () => void calls.push("old callback"));
    // Registering the same view again, under the trimmed uuid, replaces its callback and keeps its
    // place in the order.
    coordinator().register(" a ", first, async () => void calls.push("a1"));
    coordinator().register("a", {}, async () => {
      calls.push("a2");
      throw new Error("cannot pause");
    });
    coordinator().register("a", {}, async () => void calls.push("a3"));
    coordinator().register("", {}, async () => void calls.push("blank"));
    // The repeated view counts once beside the two new ones, and the blank uuid was ignored.
    expect(coordinator().registrations.get("a")).toHaveLength(3);

    await coordinator().requestPlayback("a");
    expect(calls).toEqual([]);
    // Asking again for the message that is already playing must not pause it.
    await coordinator().requestPlayback("a");
    expect(calls).toEqual([]);
    // "b" needs no registration to take over. The callbacks of "a" run in order, and the failure
    // of "a2" neither stops "a3" nor reaches the caller.
    await coordinator().requestPlayback("b");
    expect(calls).toEqual(["a1", "a2", "a3"]);
    expect(coordinator().playingUuid).toBe("b");
  });

  it("clears the playing message when it stops or loses its last registration", async () => {
    const view = {};
    coordinator().register("a", view, async () => {});
    await coordinator().requestPlayback("a");
    // Stopping a message that is not the playing one changes nothing.
    coordinator().markStopped("b");
    expect(coordinator().playingUuid).toBe("a");
    coordinator().markStopped(" a ");
    expect(coordinator().playingUuid).toBeNull();

    await coordinator().requestPlayback("a");
    // A view that never registered removes nothing, so "a" keeps its registration and goes on
    // counting as playing.
    coordinator().unregister("a", {});
    expect(coordinator().playingUuid).toBe("a");
    coordinator().unregister("a", view);
    expect(coordinator().registrations.has("a")).toBe(false);
    expect(coordinator().playingUuid).toBeNull();
  });
});
