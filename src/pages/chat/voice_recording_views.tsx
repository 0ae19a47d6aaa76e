/*
 * Draws the recording controls of the chat input: the microphone button, the trash icon and the
 * strip with the elapsed time and the slide hint. None of them keeps state of its own. The
 * button's pointer events go to the shared ChatInputBarState, and its flags and slide distance
 * decide how all three look. slideProgress turns that distance into a 0 to 1 value, which the icon
 * and the strip both use, so they change in step.
 */
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import DeleteIcon from '@mui/icons-material/Delete';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutline';
import MicIcon from '@mui/icons-material/Mic';
import { Box, Typography } from '@mui/material';
import type { PointerEvent } from 'react';
import * as colors from '../../config/colors';
import { rgbOf } from '../../config/theme';
import type { ChatInputBarState } from './chat_input_bar_state';
import { formatDuration, slideProgress } from './voice_rules';

const GREEN = colors.brand;
const CANCEL_RED = colors.recordCancel;
const TRASH_RED = colors.recordTrash;

/**
 * The layout size in CSS pixels. Recording enlarges the button by a transform, so its neighbours
 * in the row do not move.
 */
const MIC_SIZE = 44;
const MIC_GROWN = 1.45;
/** The composer row's room between the microphone and the screen's right and bottom edges. */
export const MIC_EDGE_ROOM = { right: 8, bottom: 6 };
// Grown from its centre the circle would reach past that room; it grows from a point that keeps
// it 2 px inside it.
const SPARE_PX = 2;
/**
 * The growth in diameter: 44 * 0.45 = 19.8 px, shared between opposite sides according to the
 * transform origin.
 */
const growth = MIC_SIZE * (MIC_GROWN - 1);
/**
 * An origin at x% sends (100 - x)% of the growth towards the right or bottom edge. With 8 px of
 * room the origin is 100 - 600 / 19.8, about 69.7%, so the circle grows 6 px to the right; with 6
 * px it is about 79.8%, so it grows 4 px downwards.
 */
const originAt = (room: number) => `${100 - (100 * (room - SPARE_PX)) / growth}%`;
const MIC_ORIGIN = `${originAt(MIC_EDGE_ROOM.right)} ${originAt(MIC_EDGE_ROOM.bottom)}`;

/** The microphone: hold to record, slide left to cancel, let go to send. */
export function MicButton({ state }: { state: ChatInputBarState }) {
  const down = (e: PointerEvent<HTMLElement>) => {
    // Cancelling takes a slide of more than 90 px, which can leave the 44 px button. The capture
    // keeps move and up events coming here; without it, letting go elsewhere would not stop the
    // recording.
    e.currentTarget.setPointerCapture(e.pointerId);
    void state._startRecording(e.clientX);
  };
  // The glow shows only while recording. Letting go passes on the current willCancel, whereas a
  // pointer cancelled by the platform always stops with true.
  const glow = state.willCancel ? 'rgba(244,67,54,0.38)' : 'rgba(0,184,148,0.38)';
  return (
    <Box
      role="button"
      aria-label="Sprachnachricht aufnehmen"
      onPointerDown={down}
      onPointerMove={(e) => state.onSlide(e.clientX)}
      onPointerUp={() => void state._stopRecording(state.willCancel)}
      onPointerCancel={() => void state._stopRecording(true)}
      sx={{
        width: MIC_SIZE,
        height: MIC_SIZE,
        flex: 'none',
        borderRadius: '50%',
        display: 'grid',
        placeItems: 'center',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
        background: state.willCancel ? CANCEL_RED : GREEN,
        boxShadow: state.recording ? `0 0 16px 4px ${glow}` : 'none',
        transform: `scale(${state.recording && !state.sendingVoice ? MIC_GROWN : 1})`,
        transformOrigin: MIC_ORIGIN,
        transition: 'background 150ms, box-shadow 150ms, transform 180ms ease-out',
      }}
    >
      <MicIcon sx={{ color: colors.onColour }} />
    </Box>
  );
}

/** Linear blend of two colours. */
function blend(from: string, to: string, t: number): string {
  // Each channel is blended and rounded by itself: from 100 to 200 at t = 0.25 gives 125. t has to
  // lie within 0 to 1, which slideProgress ensures.
  const end = rgbOf(to);
  const [r, g, b] = rgbOf(from).map((c, i) => Math.round(c + (end[i] - c) * t));
  return `rgb(${r}, ${g}, ${b})`;
}

export function TrashIcon({ state }: { state: ChatInputBarState }) {
  // Reaches 1 at 90 px although the slide may go on to 220. At -45 px p is 0.5 and the scale
  // 1.175; from -90 px on it stays at 1.35.
  const p = slideProgress(state.slideDx);
  // The filled icon is mounted only while this flag is set, so each cancel plays the keyframes
  // from their start.
  if (state.cancelAnimating) {
    return (
      <DeleteIcon
        sx={{
          fontSize: 30,
          color: TRASH_RED,
          animation: 'plaudix-trash 400ms ease-in-out',
          '@keyframes plaudix-trash': {
            '0%': { transform: 'scale(1)' },
            '35%': { transform: 'scale(1.7)' },
            '100%': { transform: 'scale(0.7)' },
          },
        }}
      />
    );
  }
  return (
    <DeleteOutlineIcon
      sx={{
        fontSize: 30,
        color: blend(colors.recordTrashIdle, TRASH_RED, p),
        transform: `scale(${1 + 0.35 * p})`,
      }}
    />
  );
}

export function RecordingStrip({ state }: { state: ChatInputBarState }) {
  // Fades the three arrows as the slide advances: their opacities are 0.3, 0.52 and 0.74 at rest,
  // half of that at -45 px, and 0 from -90 px on.
  const p = slideProgress(state.slideDx);
  // A cancel fades the strip out in 120 ms. Sending plays the fly-out instead, and its "forwards"
  // holds the last frame, so the strip does not reappear when the animation ends.
  return (
    <Box
      sx={{
        height: 42,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        opacity: state.cancelAnimating ? 0 : 1,
        transition: 'opacity 120ms',
        ...(state.sendingVoice && {
          animation: 'plaudix-fly-out 380ms ease-in forwards',
          '@keyframes plaudix-fly-out': {
            '0%': { transform: 'translate(0, 0) scale(1)', opacity: 1 },
            '20%': { transform: 'translate(0, 0) scale(1.18)', opacity: 1 },
            '100%': { transform: 'translate(52px, -72px) scale(0.2)', opacity: 0 },
          },
        }),
      }}
    >
      <Box
        sx={{
          width: 9,
          height: 9,
          borderRadius: '50%',
          background: TRASH_RED,
          animation: 'plaudix-pulse 650ms ease-in-out infinite alternate',
          '@keyframes plaudix-pulse': {
            from: { transform: 'scale(0.5)' },
            to: { transform: 'scale(1)' },
          },
        }}
      />
      <Typography
        sx={{ fontWeight: 600, color: colors.textPrimary, fontVariantNumeric: 'tabular-nums' }}
      >
        {formatDuration(state.seconds)}
      </Typography>
      <Box sx={{ display: 'flex' }}>
        {[0, 1, 2].map((i) => (
          <ChevronLeftIcon
            key={i}
            sx={{
              color: colors.textMuted,
              mx: '-6px',
              opacity: Math.min(1, Math.max(0, (1 - p) * (0.3 + 0.22 * i))),
            }}
          />
        ))}
      </Box>
      <Typography sx={{ fontSize: 13, color: state.willCancel ? CANCEL_RED : colors.textMuted }}>
        {state.willCancel ? 'Loslassen' : 'Links wischen'}
      </Typography>
    </Box>
  );
}
