// Playing audio from an address, with its state, position and length as events.

import { sharedInstance } from '../toolkit/shared_instances';

/**
 * `ElementAudioPlayer` reports 'playing', 'paused' and 'completed'; 'stopped' does not come from
 * its events.
 */
export type PlayerState = 'stopped' | 'playing' | 'paused' | 'completed';

/**
 * Times are in milliseconds while the audio element counts in seconds, so a `currentTime` of 1.5
 * arrives as 1500.
 */
export interface AudioPlayerListener {
  onState(state: PlayerState): void;
  onPosition(ms: number): void;
  onDuration(ms: number): void;
  onComplete(): void;
}

export interface AudioPlayer {
  /** Resolves once playback has started. */
  play(url: string): Promise<void>;
  pause(): void;
  resume(): Promise<void>;
  release(): void;
}

class ElementAudioPlayer implements AudioPlayer {
  private readonly audio = new Audio();
  private released = false;

  constructor(listener: AudioPlayerListener) {
    const audio = this.audio;
    // The flag is checked when the event fires, not when the handler is registered, so events
    // still queued at release reach nobody.
    const report = (run: () => void) => () => {
      if (!this.released) run();
    };
    audio.addEventListener(
      'playing',
      report(() => listener.onState('playing')),
    );
    // Browsers also fire 'pause' when playback reaches its end. `ended` is already true then, so
    // the listener gets 'completed' without a 'paused' before it.
    audio.addEventListener(
      'pause',
      report(() => !audio.ended && listener.onState('paused')),
    );
    audio.addEventListener(
      'timeupdate',
      report(() => listener.onPosition(audio.currentTime * 1000)),
    );
    // The duration is NaN before the metadata is loaded and infinite for an unbounded stream;
    // neither is passed on.
    audio.addEventListener(
      'durationchange',
      report(() => Number.isFinite(audio.duration) && listener.onDuration(audio.duration * 1000)),
    );
    audio.addEventListener(
      'ended',
      report(() => {
        listener.onState('completed');
        listener.onComplete();
      }),
    );
  }

  async play(url: string): Promise<void> {
    this.audio.src = url;
    this.audio.currentTime = 0;
    await this.audio.play();
  }

  pause(): void {
    this.audio.pause();
  }

  /**
   * Leaves the source alone, so playback goes on from where it was paused, whereas `play` sets the
   * source and begins at zero.
   */
  async resume(): Promise<void> {
    await this.audio.play();
  }

  release(): void {
    // Set before pausing, because the pause below queues an event that must no longer reach the
    // listener.
    this.released = true;
    this.audio.pause();
    // Without a source, `load` makes the element drop the media it held.
    this.audio.removeAttribute('src');
    this.audio.load();
  }
}

/** For tests: records the calls; the test reports state changes through `listener`. */
export class FakeAudioPlayer implements AudioPlayer {
  readonly played: string[] = [];
  /**
   * These count calls and are not a current state: resuming leaves `paused` as it is.
   */
  paused = 0;
  resumed = 0;
  released = false;

  constructor(readonly listener: AudioPlayerListener) {}

  async play(url: string): Promise<void> {
    this.played.push(url);
  }

  pause(): void {
    this.paused++;
  }

  async resume(): Promise<void> {
    this.resumed++;
  }

  release(): void {
    this.released = true;
  }
}

export type AudioPlayerFactory = (listener: AudioPlayerListener) => AudioPlayer;

const elementPlayer: AudioPlayerFactory = (listener) => new ElementAudioPlayer(listener);

/** What makes the process's players. */
export function audioPlayers(): AudioPlayerFactory {
  return sharedInstance(audioPlayers, () => elementPlayer);
}

/**
 * The factory is what is shared, not the player: with `elementPlayer` each call gets its own audio
 * element, which its caller releases.
 */
export function createAudioPlayer(listener: AudioPlayerListener): AudioPlayer {
  return audioPlayers()(listener);
}
