import { describe, expect, it } from 'vitest';
import type { AudioEngine, AudioEngineState } from '../../../src/platform/AudioEngine';
import {
  AudioPlayerController,
  formatDuration,
  PlayerState,
} from '../../../src/ui/MediaGalleryPlayer/AudioPlayerController';

/** An engine the test drives: it records the calls and sends the reports the test asks for. */
class FakeEngine implements AudioEngine {
  calls: string[] = [];
  duration: number | undefined = 65_000;
  failPlay = false;
  private position = new Set<(ms: number) => void>();
  private state = new Set<{ s: (st: AudioEngineState) => void; e: (err: unknown) => void }>();

  onPosition(l: (ms: number) => void) {
    this.position.add(l);
    return () => this.position.delete(l);
  }
  onState(s: (st: AudioEngineState) => void, e: (err: unknown) => void) {
    const entry = { s, e };
    this.state.add(entry);
    return () => this.state.delete(entry);
  }
  async load(path: string) {
    this.calls.push(`load ${path}`);
    return this.loadedDuration;
  }
  loadedDuration: number | undefined = undefined;
  async playLocal(path: string) {
    this.calls.push(`play ${path}`);
    if (this.failPlay) throw new Error('cannot decode');
  }
  async pause() {
    this.calls.push('pause');
  }
  async stop() {
    this.calls.push('stop');
    this.report('stopped');
  }
  async seek(seconds: number) {
    this.calls.push(`seek ${seconds}`);
  }
  getDuration() {
    return this.duration;
  }
  dispose() {
    this.calls.push('dispose');
  }
  report(state: AudioEngineState) {
    for (const l of [...this.state]) l.s(state);
  }
  fail() {
    for (const l of [...this.state]) l.e(new Error('boom'));
  }
  at(ms: number) {
    for (const l of [...this.position]) l(ms);
  }
  get listeners() {
    return this.position.size + this.state.size;
  }
}

function setUp() {
  const engine = new FakeEngine();
  let rebuilds = 0;
  const player = new AudioPlayerController(engine, '/docs/take.mp3', () => {
    rebuilds++;
  });
  player.initAudioPlayer();
  return { engine, player, rebuilds: () => rebuilds };
}

describe('time texts', () => {
  it.each([
    [undefined, ''],
    [0, '0:00:00'],
    [65_000, '0:01:05'],
    [65_999, '0:01:05'],
    [3 * 3600_000 + 2 * 60_000 + 1000, '3:02:01'],
    [125 * 3600_000, '125:00:00'],
  ])('%s ms reads %j', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});

describe('audio viewer reactions', () => {
  it('before the first play shows no duration, an empty time text and play, until the recording has loaded', async () => {
    const { player, engine } = setUp();
    expect(player.duration).toBeUndefined();
    expect(player.progressText()).toBe('');
    expect(player.playerState).toBe(PlayerState.stopped);
    expect(engine.calls).toEqual(['load /docs/take.mp3']);
  });

  it('the length shows before play once the recording has loaded', async () => {
    const engine = new FakeEngine();
    engine.loadedDuration = 65_000;
    const player = new AudioPlayerController(engine, '/docs/take.mp3', () => {});
    player.initAudioPlayer();
    await Promise.resolve();
    await Promise.resolve();
    expect(player.progressText()).toBe('0:01:05');
    expect(player.playerState).toBe(PlayerState.stopped);
  });

  it('play plays the local path; the playing report brings the duration, position reports the time text', async () => {
    const { player, engine } = setUp();
    await player.play();
    expect(engine.calls).toEqual(['load /docs/take.mp3', 'play /docs/take.mp3']);
    expect(player.playerState).toBe(PlayerState.playing);
    engine.report('playing');
    expect(player.duration).toBe(65_000);
    expect(player.progressText()).toBe('0:01:05');
    engine.at(7_900);
    expect(player.progressText()).toBe('0:00:07 / 0:01:05');
  });

  it('pause then play again makes the same play call', async () => {
    const { player, engine } = setUp();
    await player.play();
    await player.pause();
    expect(player.playerState).toBe(PlayerState.paused);
    await player.play();
    expect(engine.calls).toEqual(['load /docs/take.mp3', 'play /docs/take.mp3', 'pause', 'play /docs/take.mp3']);
    expect(player.playerState).toBe(PlayerState.playing);
  });

  it.each([
    ['fastRewind', 7_000, 'seek -3'],
    ['fastForw', 7_900, 'seek 17'],
  ] as const)('%s at %i ms asks for %s (no clamping by the screen)', async (action, at, call) => {
    const { player, engine } = setUp();
    engine.at(at);
    await player[action]();
    expect(engine.calls).toEqual(['load /docs/take.mp3', call]);
    expect(player.playerState).toBe(PlayerState.stopped);
  });

  it('forward and rewind before any position report do nothing', async () => {
    const { player, engine } = setUp();
    await player.fastForw();
    await player.fastRewind();
    expect(engine.calls).toEqual(['load /docs/take.mp3']);
  });

  it('the slider seeks to the nearest whole second', async () => {
    const { player, engine } = setUp();
    await player.seekTo(12_499);
    await player.seekTo(12_500);
    expect(engine.calls).toEqual(['load /docs/take.mp3', 'seek 12', 'seek 13']);
  });

  it('at the end the button offers play again, and play starts the recording anew', async () => {
    const { player, engine } = setUp();
    await player.play();
    engine.report('playing');
    engine.at(65_000);
    engine.report('completed');
    expect(player.playerState).toBe(PlayerState.stopped);
    expect(player.progressText()).toBe('0:01:05 / 0:01:05');
    await player.play();
    expect(engine.calls.filter((c) => c.startsWith('play'))).toHaveLength(2);
    expect(player.playerState).toBe(PlayerState.playing);
  });

  it('a stopped report moves the slider to its end, shows the duration twice and offers play', async () => {
    const { player, engine } = setUp();
    await player.play();
    engine.report('playing');
    engine.at(20_000);
    engine.report('stopped');
    expect(player.position).toBe(65_000);
    expect(player.progressText()).toBe('0:01:05 / 0:01:05');
    expect(player.playerState).toBe(PlayerState.stopped);
  });

  it('an engine error resets both times to zero and offers play again', async () => {
    const { player, engine } = setUp();
    await player.play();
    engine.report('playing');
    engine.fail();
    expect([player.duration, player.position]).toEqual([0, 0]);
    expect(player.progressText()).toBe('0:00:00 / 0:00:00');
    expect(player.playerState).toBe(PlayerState.stopped);
  });

  it('a play that the engine refuses keeps the play button', async () => {
    const { player, engine } = setUp();
    engine.failPlay = true;
    await player.play();
    expect(player.playerState).toBe(PlayerState.stopped);
  });

  it('closing stops the engine, drops both subscriptions and ignores later reports', async () => {
    const { player, engine, rebuilds } = setUp();
    await player.play();
    const before = rebuilds();
    await player.dispose();
    expect(engine.calls.slice(-2)).toEqual(['stop', 'dispose']);
    expect(engine.listeners).toBe(0);
    engine.at(1_000);
    expect(player.position).not.toBe(1_000);
    expect(rebuilds()).toBe(before);
  });
});
