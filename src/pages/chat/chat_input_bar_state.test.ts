/*
 * Drives ChatInputBarState without a browser's microphone, pickers or vibration. setup builds the
 * state around fakes and collects what it sends; ready opens the recorder, which a press needs
 * before it has any effect. The voice tests move a faked clock by hand, and hold back the
 * recorder's start where a release or a removal has to fall into that gap. The attachment tests
 * check order, kind and options of what the pickers return, and what the user sees when one fails.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHaptics } from '../../platform/haptics';
import { FakeMediaPickers, type DeviceFile } from '../../platform/media_pickers';
import { FakeSoundRecorder } from '../../platform/sound_recorder';
import type { LocalFile } from '../../services/matrix_media_service';
import { OverlayState } from '../../toolkit/overlays';
import { ChatInputBarState } from './chat_input_bar_state';
import { replaceInstance } from '../../test_support/instances';

const file = (path: string): DeviceFile => ({ path, readBytes: async () => new Uint8Array() });

function setup(options: { permission?: boolean } = {}) {
  const recorder = new FakeSoundRecorder();
  recorder.permission = options.permission ?? true;
  // What the fake hands back when a recording stops. Its path differs from the one passed to
  // start, so a test can tell that the recorder's file is sent and not the requested name.
  recorder.nextFile = { ...file('tmp/voice_1.webm'), mimeType: 'audio/webm' };
  const pickers = new FakeMediaPickers();
  const haptics = new FakeHaptics();
  const sent: [string, string][] = [];
  const sentFiles: LocalFile[] = [];
  const tooShort = vi.fn();
  const state = new ChatInputBarState(
    (f, kind) => {
      sent.push([f.path, kind]);
      sentFiles.push(f);
    },
    {
      recorder,
      pickers: () => pickers,
      haptics: () => haptics,
      // The animations take no time here, so a stop runs to its end without moving the clock.
      wait: async () => {},
      // Looks Date up at each call, so it follows the faked clock.
      now: () => Date.now(),
      showTooShort: tooShort,
    },
  );
  return { state, recorder, pickers, haptics, sent, sentFiles, tooShort };
}

async function ready(state: ChatInputBarState) {
  state.initState();
  // initState does not hand out the promise of opening the recorder, so the flag is polled.
  await vi.waitFor(() => expect(state.recorderReady).toBe(true));
}

describe('voice recording', () => {
  beforeEach(() => {
    // setTimeout stays real; only the seconds counter and the time of day are moved by the tests.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'Date'] });
  });
  afterEach(() => vi.useRealTimers());

  it('holding 2.5 s sends one audio file; the clock counts the seconds', async () => {
    const { state, recorder, haptics, sent, sentFiles } = setup();
    await ready(state);
    await state._startRecording(300);
    // The clock stands still since the press, so the file name can be rebuilt. The numbers hold
    // the sample rate, the one channel and the bit rate.
    expect(recorder.calls).toContain(`start tmp/voice_${Date.now()}.aac aacADTS 16000 1 16000`);
    vi.advanceTimersByTime(1000);
    expect(state.seconds).toBe(1);
    vi.advanceTimersByTime(1500);
    // 1000 + 1500 = 2500 ms, in which the interval fired at 1000 and 2000.
    expect(state.seconds).toBe(2);
    await state._stopRecording(false);
    expect(sent).toEqual([['tmp/voice_1.webm', 'audio']]);
    expect(sentFiles[0].durationMs).toBe(2500);
    // Medium belongs to the press, light to the sending.
    expect(haptics.impacts).toEqual(['medium', 'light']);
    expect(state.recording).toBe(false);
  });

  it('two quick taps on the microphone leave no recording behind', async () => {
    const { state, recorder, sent } = setup();
    // Keeps start pending until finishStart, though the microphone already counts as open.
    recorder.holdStarts = true;
    await ready(state);
    const first = state._startRecording(300);
    await vi.waitFor(() => expect(recorder.openMicrophones).toBe(1));
    await state._stopRecording(false);
    // The first start is still pending, so this press is ignored and its release merely marks that
    // start as released once more.
    const second = state._startRecording(300);
    await state._stopRecording(false);
    recorder.finishStart();
    await Promise.all([first, second]);
    expect(recorder.calls.filter((call) => call.startsWith('start'))).toHaveLength(1);
    expect([recorder.openMicrophones, state.recording, sent]).toEqual([0, false, []]);

    // the next press records as usual
    recorder.holdStarts = false;
    await state._startRecording(300);
    expect([recorder.openMicrophones, state.recording]).toEqual([1, true]);
  });

  it('a composer removed while the recorder starts leaves the microphone closed', async () => {
    const { state, recorder } = setup();
    recorder.holdStarts = true;
    await ready(state);
    const start = state._startRecording(300);
    await vi.waitFor(() => expect(recorder.openMicrophones).toBe(1));
    // Falls between the opening of the microphone and the end of start, which then finds the
    // composer unmounted and stops the recorder.
    state.dispose();
    recorder.finishStart();
    await start;
    await vi.waitFor(() => expect(recorder.calls).toContain('close'));
    expect(recorder.openMicrophones).toBe(0);
  });

  it('a quarter of a second is too short and sends nothing', async () => {
    const { state, sent, tooShort } = setup();
    await ready(state);
    await state._startRecording(300);
    vi.advanceTimersByTime(250);
    await state._stopRecording(false);
    expect(sent).toEqual([]);
    expect(tooShort).toHaveBeenCalledTimes(1);
  });

  // Slides are offsets from the press at x = 300, so -100 is the pointer at 200. The second row
  // shows that going back withdraws the cancel.
  it.each([
    ['100 px to the left cancels', [-100], true, 0],
    ['100 px and back to 50 px sends', [-100, -50], false, 1],
  ])('sliding %s', async (_case, slides, cancels, sends) => {
    const { state, sent, haptics } = setup();
    await ready(state);
    await state._startRecording(300);
    for (const dx of slides) state.onSlide(300 + dx);
    expect(state.willCancel).toBe(cancels);
    vi.advanceTimersByTime(1000);
    // The state does not apply willCancel by itself on release; the caller passes it in.
    await state._stopRecording(state.willCancel);
    expect(sent).toHaveLength(sends);
    expect(haptics.impacts.includes('heavy')).toBe(cancels);
  });

  it('with the microphone refused, a press records nothing', async () => {
    const { state, recorder } = setup({ permission: false });
    state.initState();
    // ready cannot be used here, because recorderReady stays false after a refusal.
    await vi.waitFor(() => expect(recorder.calls).toContain('permission'));
    await state._startRecording(300);
    expect(state.recording).toBe(false);
    expect(recorder.calls).not.toContain('open');
  });

  it('a recorder that reports no file ends quietly', async () => {
    const { state, recorder, sent, tooShort } = setup();
    recorder.nextFile = null;
    await ready(state);
    await state._startRecording(300);
    vi.advanceTimersByTime(2000);
    await state._stopRecording(false);
    // Two seconds are long enough, and the missing file is handled before the length, so no hint
    // appears.
    expect([sent, state.recording, tooShort.mock.calls.length]).toEqual([[], false, 0]);
  });
});

describe('attachments', () => {
  it('hands each picked file over with its kind, skipping files without a path', async () => {
    const { state, pickers, sent } = setup();
    pickers.galleryImages = [file('a.jpg'), file('b.jpg'), file('c.jpg')];
    // Upper-case extensions must be recognised too, and the entry without a path must not stop
    // those after it.
    pickers.files = [file('Photo.JPG'), file('clip.MOV'), { path: null }, file('notes.pdf')];
    state.toggleAttachments();
    await state._pickFromGallery();
    expect(state.attachmentsOpen).toBe(false);
    await state._pickFile();
    expect(sent).toEqual([
      ['a.jpg', 'image'],
      ['b.jpg', 'image'],
      ['c.jpg', 'image'],
      ['Photo.JPG', 'image'],
      ['clip.MOV', 'video'],
      ['notes.pdf', 'file'],
    ]);
    // Image quality and maximum width for the gallery, image quality for files.
    expect(pickers.calls).toEqual(['gallery 60 1024', 'files 30']);
  });

  it('a cancelled camera sends nothing', async () => {
    const { state, sent } = setup();
    await state._takePhoto();
    await state._recordVideo();
    expect(sent).toEqual([]);
  });

  it.each([
    ['_pickFromGallery', 'pickGalleryImages'],
    ['_takePhoto', 'takePhoto'],
    ['_recordVideo', 'recordVideo'],
    ['_pickFile', 'pickFiles'],
  ] as const)('%s with a failing picker sends nothing and says why', async (action, pick) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    replaceInstance(OverlayState);
    const { state, pickers, sent } = setup();
    // The message appears just while the composer is mounted, and ready is what mounts it.
    await ready(state);
    vi.spyOn(pickers, pick).mockRejectedValueOnce(new Error('Kamera verweigert'));
    await state[action]();
    expect(sent).toEqual([]);
    expect(OverlayState.instance.snackBar?.message).toBe(
      'Auswahl fehlgeschlagen: Error: Kamera verweigert',
    );
  });
});
