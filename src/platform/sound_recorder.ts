import type { DeviceFile } from './media_pickers';
import { sharedInstance } from '../toolkit/shared_instances';

// Voice recording with the web view's MediaRecorder (Chromium, and the Android web view, which
// asks for the microphone through the app's permission). It records AAC where the encoder
// offers it; elsewhere it records what it can and names the file by what it wrote, so the
// bytes are never sent under a type they are not.

export interface RecordedFile extends DeviceFile {
  durationMs: number;
}

export interface RecordOptions {
  codec: 'aacADTS';
  sampleRate: number;
  numChannels: number;
  bitRate: number;
}

export interface SoundRecorder {
  /** Asks for the microphone; false when refused. */
  requestPermission(): Promise<boolean>;
  open(): Promise<void>;
  /** Ends a running recording and frees the microphone. */
  close(): Promise<void>;
  /** 0 when the device does not tell. */
  deviceSampleRate(): Promise<number>;
  /** Refuses while a recording runs or starts: one microphone stream at a time. */
  start(path: string, options: RecordOptions): Promise<void>;
  /** The written file with its length, or null when nothing was recorded. */
  stop(): Promise<RecordedFile | null>;
}

/** Where recordings go: the web view keeps them in memory for the life of the page. */
export const TEMPORARY_DIRECTORY = 'tmp';

// Preferred first: AAC in ADTS frames as asked, then AAC in MP4, then what Chromium offers.
const CONTAINERS: [mime: string, extension: string][] = [
  ['audio/aac', '.aac'],
  ['audio/mp4;codecs=mp4a.40.2', '.m4a'],
  ['audio/webm;codecs=opus', '.webm'],
  ['audio/ogg;codecs=opus', '.ogg'],
];

function supportedContainer(): [string, string] | null {
  return CONTAINERS.find(([mime]) => MediaRecorder.isTypeSupported(mime)) ?? null;
}

function withExtension(path: string, extension: string): string {
  const dot = path.lastIndexOf('.');
  return (dot > path.lastIndexOf('/') ? path.slice(0, dot) : path) + extension;
}

interface Running {
  recorder: MediaRecorder;
  stream: MediaStream;
  chunks: Blob[];
  path: string;
  startedAt: number;
}

class AlreadyRecordingError extends Error {
  constructor() {
    super('Es läuft bereits eine Aufnahme');
    this.name = 'AlreadyRecordingError';
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

class MediaRecorderSoundRecorder implements SoundRecorder {
  private running: Running | null = null;
  private starting: Promise<void> | null = null;

  async requestPermission(): Promise<boolean> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async open(): Promise<void> {
    if (typeof MediaRecorder === 'undefined') throw new Error('Keine Tonaufnahme verfügbar');
  }

  async close(): Promise<void> {
    await this.stop();
  }

  async deviceSampleRate(): Promise<number> {
    return 0;
  }

  async start(path: string, options: RecordOptions): Promise<void> {
    if (this.running || this.starting) throw new AlreadyRecordingError();
    const starting = this.begin(path, options);
    this.starting = starting;
    try {
      await starting;
    } finally {
      this.starting = null;
    }
  }

  private async begin(path: string, options: RecordOptions): Promise<void> {
    const container = supportedContainer();
    if (!container) throw new Error('Kein Audio-Format verfügbar');
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: options.numChannels,
        sampleRate: options.sampleRate,
        echoCancellation: false,
        noiseSuppression: false,
        autoGainControl: false,
      },
    });
    try {
      const recorder = new MediaRecorder(stream, {
        mimeType: container[0],
        audioBitsPerSecond: options.bitRate,
      });
      const running: Running = {
        recorder,
        stream,
        chunks: [],
        path: withExtension(path, container[1]),
        startedAt: 0,
      };
      recorder.addEventListener('dataavailable', (e) => running.chunks.push(e.data));
      const started = new Promise<void>((resolve) =>
        recorder.addEventListener('start', () => resolve(), { once: true }),
      );
      recorder.start();
      this.running = running;
      await started;
      running.startedAt = Date.now();
    } catch (e) {
      this.running = null;
      stopTracks(stream);
      throw e;
    }
  }

  /** Waits for a start still under way, so that nothing it opens is left running. */
  async stop(): Promise<RecordedFile | null> {
    await this.starting?.catch(() => {});
    const running = this.running;
    if (!running) return null;
    this.running = null;
    const { recorder, stream, chunks, path } = running;
    if (recorder.state !== 'inactive') {
      const stopped = new Promise<void>((resolve) =>
        recorder.addEventListener('stop', () => resolve(), { once: true }),
      );
      recorder.stop();
      await stopped;
    }
    const durationMs = running.startedAt === 0 ? 0 : Date.now() - running.startedAt;
    stopTracks(stream);
    const mimeType = recorder.mimeType.split(';')[0];
    const blob = new Blob(chunks, { type: mimeType });
    if (blob.size === 0) return null;
    return {
      path,
      mimeType,
      durationMs,
      readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
    };
  }
}

/**
 * For tests: records nothing, answers as told. Like the device's recorder it refuses a second
 * start; `holdStarts` keeps each start waiting until `finishStart`.
 */
export class FakeSoundRecorder implements SoundRecorder {
  permission = true;
  sampleRate = 0;
  /** What the next stop reports; null: no file. */
  nextFile: DeviceFile | null = null;
  holdStarts = false;
  readonly calls: string[] = [];
  /** Microphones opened and not yet closed again. */
  openMicrophones = 0;
  private running: { path: string; startedAt: number } | null = null;
  private starting: Promise<void> | null = null;
  private finishStarting: (() => void) | null = null;

  async requestPermission(): Promise<boolean> {
    this.calls.push('permission');
    return this.permission;
  }

  async open(): Promise<void> {
    this.calls.push('open');
  }

  async close(): Promise<void> {
    this.calls.push('close');
    await this.stop();
  }

  async deviceSampleRate(): Promise<number> {
    return this.sampleRate;
  }

  async start(path: string, options: RecordOptions): Promise<void> {
    this.calls.push(
      `start ${path} ${options.codec} ${options.sampleRate} ${options.numChannels} ${options.bitRate}`,
    );
    if (this.running || this.starting) throw new AlreadyRecordingError();
    this.openMicrophones++;
    if (this.holdStarts) {
      this.starting = new Promise((resolve) => (this.finishStarting = resolve));
      await this.starting;
      this.starting = null;
    }
    this.running = { path, startedAt: Date.now() };
  }

  finishStart(): void {
    this.finishStarting?.();
    this.finishStarting = null;
  }

  async stop(): Promise<RecordedFile | null> {
    await this.starting;
    const running = this.running;
    if (!running) return null;
    this.calls.push('stop');
    this.running = null;
    this.openMicrophones--;
    if (!this.nextFile) return null;
    return { ...this.nextFile, durationMs: Date.now() - running.startedAt };
  }
}

const browserRecorder = () => new MediaRecorderSoundRecorder();

/** What makes the process's recorders. */
export function soundRecorders(): () => SoundRecorder {
  return sharedInstance(soundRecorders, () => browserRecorder);
}

/** A recorder for one composer. */
export function createSoundRecorder(): SoundRecorder {
  return soundRecorders()();
}
