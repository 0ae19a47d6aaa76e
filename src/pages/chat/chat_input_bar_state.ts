/*
 * Holds what the composer does beyond its text: opening and closing the attachment panel, running
 * the pickers, and taking a voice message from press to release. Files and recordings leave
 * through the one onSendMedia callback. A recording goes through _startRecording, onSlide and
 * _stopRecording, which ends in cancelRecording or finishRecording and then in reset. The platform
 * calls are asynchronous, so the flags say which step is running and mounted is read again after
 * waits. initState has to come first, dispose last.
 */
import { haptics, type Haptics } from '../../platform/haptics';
import { mediaPickers, type DeviceFile, type MediaPickers } from '../../platform/media_pickers';
import {
  createSoundRecorder,
  TEMPORARY_DIRECTORY,
  type SoundRecorder,
} from '../../platform/sound_recorder';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { showSnackBar } from '../../toolkit/overlays';
import type { MediaKind } from './chat_sending';
import { isLongEnough, kindOfFileName, slideOf } from './voice_rules';
import { logFailure } from '../../toolkit/log_failure';

const IMAGE_QUALITY = { quality: 60, maxWidth: 1024 };
const FILE_COMPRESSION = { imageQuality: 30 };
const VOICE_BIT_RATE = 16000;
const DEFAULT_SAMPLE_RATE = 16000;
/** How long the views' animations run before the next step. */
const MIC_SHRINK_MS = 180;
const TRASH_MS = 400;
const FLY_OUT_MS = 380;

/**
 * Each part left out is replaced by the platform's own in the constructor; tests pass fakes and a
 * wait that ends at once.
 */
export interface ChatInputBarDeps {
  recorder?: SoundRecorder;
  pickers?: () => MediaPickers;
  haptics?: () => Haptics;
  wait?: (ms: number) => Promise<void>;
  now?: () => number;
  showTooShort?: () => void;
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** The composer's own state: the attachment panel and the voice recorder. */
export class ChatInputBarState extends ChangeNotifier {
  attachmentsOpen = false;
  readonly recorder: SoundRecorder;
  recorderReady = false;
  recording = false;
  willCancel = false;
  cancelAnimating = false;
  /**
   * Pointer x at the press; slides are measured from here.
   */
  dragStart: number | null = null;
  recordPath: string | null = null;
  /**
   * Taken once the recorder runs, so the time it needs to start does not count towards the length.
   */
  recordStart: number | null = null;
  seconds = 0;
  slideDx = 0;
  /**
   * Set while recording is still true; reset clears both.
   */
  sendingVoice = false;
  mounted = false;
  /** From a press until its recorder runs, or until a release during that time stopped it. */
  private starting = false;
  private releasedWhileStarting = false;
  private tickTimer: ReturnType<typeof setInterval> | null = null;
  private readonly pickers: () => MediaPickers;
  private readonly haptics: () => Haptics;
  private readonly wait: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly showTooShort: () => void;

  constructor(
    private readonly onSendMedia: (file: DeviceFile, kind: MediaKind) => void,
    deps: ChatInputBarDeps = {},
  ) {
    super();
    this.recorder = deps.recorder ?? createSoundRecorder();
    this.pickers = deps.pickers ?? mediaPickers;
    this.haptics = deps.haptics ?? haptics;
    this.wait = deps.wait ?? sleep;
    this.now = deps.now ?? Date.now;
    this.showTooShort =
      deps.showTooShort ??
      (() => showSnackBar('Zu kurz – bitte etwas länger halten.', { durationMs: 2000 }));
  }

  initState(): void {
    // Before opening the recorder, since _initRecorder gives up after its waits when this is
    // false.
    this.mounted = true;
    void this._initRecorder();
  }

  dispose(): void {
    // First, so that steps still waiting find the composer gone and do not notify a disposed
    // object.
    this.mounted = false;
    this.cancelTick();
    this.recorder.close().catch(inputFailure('Rekorder schließen'));
    super.dispose();
  }

  /** Never rejects: a refused or missing microphone leaves the button without effect. */
  async _initRecorder(): Promise<void> {
    try {
      if (!(await this.recorder.requestPermission())) return;
      await this.recorder.open();
      // The composer may have been removed while the recorder opened.
      if (!this.mounted) return;
      this.recorderReady = true;
      this.notifyListeners();
    } catch (e) {
      inputFailure('Rekorder öffnen')(e);
    }
  }

  toggleAttachments(): void {
    this.attachmentsOpen = !this.attachmentsOpen;
    this.notifyListeners();
  }

  private closeAttachments(): void {
    if (!this.attachmentsOpen) return;
    this.attachmentsOpen = false;
    this.notifyListeners();
  }

  async _pickFromGallery(): Promise<void> {
    await this.pick(async () => {
      for (const image of await this.pickers().pickGalleryImages(IMAGE_QUALITY)) {
        this.onSendMedia(image, 'image');
      }
    });
  }

  async _takePhoto(): Promise<void> {
    await this.pick(async () => {
      const photo = await this.pickers().takePhoto(IMAGE_QUALITY);
      if (photo) this.onSendMedia(photo, 'image');
    });
  }

  async _recordVideo(): Promise<void> {
    await this.pick(async () => {
      const video = await this.pickers().recordVideo();
      if (video) this.onSendMedia(video, 'video');
    });
  }

  async _pickFile(): Promise<void> {
    await this.pick(async () => {
      for (const file of await this.pickers().pickFiles(FILE_COMPRESSION)) {
        // Without a path there is no name to derive the kind from; the remaining files still go
        // out.
        if (file.path === null) continue;
        // "tmp/clip.MOV" gives "clip.MOV". Without a slash lastIndexOf is -1, so the slice starts
        // at 0 and keeps the whole name.
        const name = file.path.slice(file.path.lastIndexOf('/') + 1);
        this.onSendMedia(file, kindOfFileName(name));
      }
    });
  }

  /** A failed picker (a refused camera, say) sends nothing and says why. */
  private async pick(run: () => Promise<void>): Promise<void> {
    // Before the picker opens, so the panel is closed on return even if the user cancels.
    this.closeAttachments();
    try {
      await run();
    } catch (e) {
      inputFailure('Auswahl')(e);
      if (this.mounted) showSnackBar('Auswahl fehlgeschlagen: ' + String(e), { durationMs: 4000 });
    }
  }

  /**
   * Never rejects; a recorder that cannot start leaves the composer idle. One start at a time:
   * a press while the recorder still starts is ignored, so at most one recording exists.
   */
  async _startRecording(pressX: number): Promise<void> {
    if (!this.recorderReady || this.recording || this.starting) return;
    // Set before the first await; a second press during the start already sees it.
    this.starting = true;
    this.releasedWhileStarting = false;
    this.haptics().impact('medium');
    this.recordPath = `${TEMPORARY_DIRECTORY}/voice_${this.now()}.aac`;
    try {
      // A reported 0 is replaced by 16000; a rate such as 44100 is used as it is.
      const reported = await this.recorder.deviceSampleRate();
      await this.recorder.start(this.recordPath, {
        codec: 'aacADTS',
        sampleRate: reported === 0 ? DEFAULT_SAMPLE_RATE : reported,
        numChannels: 1,
        bitRate: VOICE_BIT_RATE,
      });
    } catch (e) {
      inputFailure('Aufnahme starten')(e);
      this.starting = false;
      return;
    }
    if (!this.mounted || this.releasedWhileStarting) {
      // Released while the recorder was starting: nothing of it is kept.
      await this.recorder.stop().catch(inputFailure('Aufnahme stoppen'));
      // Cleared after the stop has finished, so a new press cannot start the recorder while it is
      // still stopping.
      this.starting = false;
      return;
    }
    this.starting = false;
    this.recordStart = this.now();
    this.willCancel = false;
    this.cancelAnimating = false;
    this.dragStart = pressX;
    this.slideDx = 0;
    this.seconds = 0;
    this.tickTimer = setInterval(() => {
      if (!this.mounted) return;
      this.seconds++;
      this.notifyListeners();
    }, 1000);
    this.recording = true;
    this.notifyListeners();
  }

  onSlide(pointerX: number): void {
    if (!this.recording || this.dragStart === null) return;
    const next = slideOf(pointerX - this.dragStart);
    // Pointer moves come in quick succession; those that change nothing cause no new render.
    if (next.slideDx === this.slideDx && next.willCancel === this.willCancel) return;
    this.slideDx = next.slideDx;
    this.willCancel = next.willCancel;
    this.notifyListeners();
  }

  /** Never rejects. */
  async _stopRecording(cancel: boolean): Promise<void> {
    if (this.starting) {
      // The start stops what it opened once the recorder runs.
      this.releasedWhileStarting = true;
      return;
    }
    if (!this.recording || this.cancelAnimating || this.sendingVoice) return;
    // The clock stands still from the release on, while stopping and animation go on.
    this.cancelTick();
    try {
      if (cancel) await this.cancelRecording();
      else await this.finishRecording();
    } catch (e) {
      inputFailure('Aufnahme beenden')(e);
      // Without this a failed stop would leave the composer in voice mode.
      if (this.mounted) this.reset();
    }
  }

  private async cancelRecording(): Promise<void> {
    this.haptics().impact('heavy');
    // Set before the first wait, so another release during the animation returns early.
    this.cancelAnimating = true;
    this.notifyListeners();
    await this.recorder.stop();
    // 180 + 400 = 580 ms: the microphone shrinks, then the bin plays, and the views need their
    // flags until then.
    await this.wait(MIC_SHRINK_MS + TRASH_MS);
    if (this.mounted) this.reset();
  }

  private async finishRecording(): Promise<void> {
    const file = await this.recorder.stop();
    await this.wait(MIC_SHRINK_MS);
    if (!file) {
      if (this.mounted) this.reset();
      return;
    }
    // Without a start time the difference is 0.
    if (!isLongEnough(this.now() - (this.recordStart ?? this.now()))) {
      if (!this.mounted) return;
      this.reset();
      this.showTooShort();
      return;
    }
    this.haptics().impact('light');
    this.sendingVoice = true;
    this.notifyListeners();
    await this.wait(FLY_OUT_MS);
    // Goes out even if the composer was removed during the fly-out; just the reset depends on it
    // being mounted.
    this.onSendMedia(file, 'audio');
    if (this.mounted) this.reset();
  }

  /**
   * Brings the voice part back to idle with a single notification. The seconds stay until the next
   * start sets them to 0.
   */
  private reset(): void {
    this.recording = false;
    this.cancelAnimating = false;
    this.willCancel = false;
    this.sendingVoice = false;
    this.slideDx = 0;
    this.recordStart = null;
    this.dragStart = null;
    this.notifyListeners();
  }

  private cancelTick(): void {
    if (this.tickTimer) clearInterval(this.tickTimer);
    this.tickTimer = null;
  }
}

function inputFailure(what: string): (e: unknown) => void {
  return logFailure(`[ChatInputBar] ${what} fehlgeschlagen`);
}
