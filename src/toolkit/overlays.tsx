import { Box } from '@mui/material';
import { useEffect, useState, type ComponentType, type ReactNode } from 'react';
import * as colors from '../config/colors';
import { ChangeNotifier } from './change_notifier';
import { logFailure } from './log_failure';
import { useListenable } from './use_listenable';
import { sharedInstance } from './shared_instances';

type Frames = typeof import('./overlay_frames');
let loadedFrames: Frames | null = null;
let framesLoading: Promise<Frames> | null = null;

function loadFrames(): Promise<Frames> {
  framesLoading ??= import('./overlay_frames').then(
    (frames) => (loadedFrames = frames),
    (error: unknown) => {
      // The next overlay asks again.
      framesLoading = null;
      throw error;
    },
  );
  return framesLoading;
}

/**
 * The MUI frames, loaded with the first overlay shown; until they arrive that overlay waits,
 * nothing else does. Once there, an overlay is drawn in the same render as the tap that opened
 * it, so the page below is covered before a second tap can reach it.
 */
function useFrames(): Frames | null {
  const [frames, setFrames] = useState(loadedFrames);
  useEffect(() => {
    if (frames) return;
    let live = true;
    loadFrames()
      .then((loaded) => live && setFrames(loaded))
      .catch(logFailure('[Overlays] Rahmen laden'));
    return () => {
      live = false;
    };
  }, [frames]);
  return frames;
}

/** A frame that draws nothing until the frames are there, then the loaded one. */
function frameOf<P extends object>(pick: (frames: Frames) => ComponentType<P>) {
  return function Frame(props: P) {
    const frames = useFrames();
    if (!frames) return null;
    const Loaded = pick(frames);
    return <Loaded {...props} />;
  };
}

const DialogFrame = frameOf((frames) => frames.DialogFrame);
const BottomSheetFrame = frameOf((frames) => frames.BottomSheetFrame);
const SnackBarFrame = frameOf((frames) => frames.SnackBarFrame);

interface OverlayEntry {
  key: number;
  /** What the overlay belongs to (a page's state); it closes when that goes. */
  owner: object | null;
  render: (close: (result?: unknown) => void) => ReactNode;
  close: (result?: unknown) => void;
}

interface SnackBarRequest {
  key: number;
  message: ReactNode;
  background?: string;
  durationMs: number;
}

/** State of the app's overlays: dialogs and sheets stacked, one snack bar, one toast at a time. */
export class OverlayState extends ChangeNotifier {
  private nextKey = 1;
  overlays: OverlayEntry[] = [];
  snackBar: SnackBarRequest | null = null;
  toast: { key: number; text: string } | null = null;
  private toastTimer: ReturnType<typeof setTimeout> | null = null;

  static get instance(): OverlayState {
    return sharedInstance(OverlayState, () => new OverlayState());
  }

  open<T>(
    render: (close: (result?: T) => void) => ReactNode,
    owner: object | null = null,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const key = this.nextKey++;
      const close = (result?: unknown) => {
        if (!this.overlays.some((o) => o.key === key)) return;
        this.overlays = this.overlays.filter((o) => o.key !== key);
        this.notifyListeners();
        resolve(result as T | undefined);
      };
      this.overlays = [
        ...this.overlays,
        { key, owner, render: render as OverlayEntry['render'], close },
      ];
      this.notifyListeners();
    });
  }

  /** Closes the topmost dialog or sheet with no answer; false when none is open. */
  closeTop(): boolean {
    const top = this.overlays[this.overlays.length - 1];
    if (!top) return false;
    top.close();
    return true;
  }

  /** Closes, with no answer, every overlay that `owner` opened. */
  closeOwnedBy(owner: object): void {
    for (const overlay of this.overlays.filter((o) => o.owner === owner)) overlay.close();
  }

  showSnackBar(
    message: ReactNode,
    options: { background?: string; durationMs?: number } = {},
  ): void {
    this.snackBar = {
      key: this.nextKey++,
      message,
      background: options.background,
      durationMs: options.durationMs ?? 4000,
    };
    this.notifyListeners();
  }

  hideSnackBar(key: number): void {
    if (this.snackBar?.key !== key) return;
    this.snackBar = null;
    this.notifyListeners();
  }

  showToast(text: string, durationMs = 2000): void {
    if (this.toastTimer) clearTimeout(this.toastTimer);
    this.toast = { key: this.nextKey++, text };
    this.toastTimer = setTimeout(() => {
      this.toast = null;
      this.toastTimer = null;
      this.notifyListeners();
    }, durationMs);
    this.notifyListeners();
  }
}

/** A modal dialog; resolves with the value given to `close`, undefined when dismissed. */
export function showDialog<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { barrierDismissible?: boolean; owner?: object } = {},
): Promise<T | undefined> {
  const dismissible = options.barrierDismissible ?? true;
  return OverlayState.instance.open<T>(
    (close) => (
      <DialogFrame dismissible={dismissible} onClose={() => close()}>
        {render(close)}
      </DialogFrame>
    ),
    options.owner,
  );
}

/** A modal bottom sheet; resolves like `showDialog`. */
export function showBottomSheet<T>(
  render: (close: (result?: T) => void) => ReactNode,
  options: { fullHeight?: boolean; transparent?: boolean } = {},
): Promise<T | undefined> {
  return OverlayState.instance.open<T>((close) => (
    <BottomSheetFrame
      fullHeight={options.fullHeight}
      transparent={options.transparent}
      onClose={() => close()}
    >
      {render(close)}
    </BottomSheetFrame>
  ));
}

export function showSnackBar(
  message: ReactNode,
  options?: { background?: string; durationMs?: number },
): void {
  OverlayState.instance.showSnackBar(message, options);
}

export function showToast(text: string): void {
  OverlayState.instance.showToast(text);
}

function SnackBarHost({ state }: { state: OverlayState }) {
  const request = state.snackBar;
  const [shown, setShown] = useState(request);
  useEffect(() => {
    if (request) setShown(request);
  }, [request]);
  if (!shown) return null;
  return (
    <SnackBarFrame
      key={shown.key}
      open={request?.key === shown.key}
      durationMs={shown.durationMs}
      background={shown.background}
      onClose={() => state.hideSnackBar(shown.key)}
    >
      {shown.message}
    </SnackBarFrame>
  );
}

function ToastHost({ state }: { state: OverlayState }) {
  if (!state.toast) return null;
  return (
    <Box
      role="status"
      sx={{
        position: 'fixed',
        top: '50%',
        left: '50%',
        transform: 'translate(-50%, -50%)',
        maxWidth: '80%',
        px: 2,
        py: 1.25,
        borderRadius: 1,
        background: 'rgba(0,0,0,0.8)',
        color: colors.onColour,
        fontSize: 14,
        textAlign: 'center',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      {state.toast.text}
    </Box>
  );
}

/** Renders every overlay above the pages. */
export function OverlayHost({ state = OverlayState.instance }: { state?: OverlayState }) {
  useListenable(state);
  return (
    <>
      {state.overlays.map((o) => (
        <Box key={o.key}>{o.render(o.close)}</Box>
      ))}
      <SnackBarHost state={state} />
      <ToastHost state={state} />
    </>
  );
}
