/*
 * Draws an audio message and plays it through one platform player per mounted bubble. The player's
 * listener feeds state, position and length into React state, from which the icon, the waveform
 * and the time text are derived. A tap pauses or resumes a running player; from the stopped state
 * it first obtains a playback address, keeps it in a ref and hands it to the player. Unmounting
 * releases the player and revokes the address, and the `shown` ref keeps late callbacks and
 * finished downloads from touching a bubble that is gone.
 */
import PauseIcon from '@mui/icons-material/Pause';
import PlayArrowIcon from '@mui/icons-material/PlayArrow';
import { Box, ButtonBase, CircularProgress } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
import { useEffect, useRef, useState } from 'react';
import * as colors from '../../config/colors';
import { createAudioPlayer, type AudioPlayer, type PlayerState } from '../../platform/audio_player';
import {
  audioTimeText,
  declaredDuration,
  isBarPlayed,
  playbackProgress,
  waveformHeights,
} from './audio_bubble_model';
import { mediaSourceOf, playbackAddress } from './chat_media';
import { shownContent } from '../../models/message_content';
import { log, warnFailure } from '../../toolkit/log';
import { errorText } from '../../toolkit/error_text';

const BRAND = colors.brand;

/**
 * The event's "info" may have any shape, so a missing object or a type that is not a string gives
 * null instead of throwing.
 */
function mimeTypeOf(event: MatrixEvent): string | null {
  const info: unknown = shownContent(event).info;
  const mimetype =
    typeof info === 'object' && info !== null ? (info as Record<string, unknown>).mimetype : null;
  return typeof mimetype === 'string' ? mimetype : null;
}

/** The player of an audio message: play/pause, a waveform filling with progress, the time. */
export function AudioBubble({ event, isMe }: { event: MatrixEvent; isMe: boolean }) {
  const [playerState, setPlayerState] = useState<PlayerState>('stopped');
  const [position, setPosition] = useState(0);
  // The declared length is read once at mount and stands until the player reports its own through
  // onDuration. A different event in the same instance would not refresh it, so the parent has to
  // key the bubble by event.
  const [duration, setDuration] = useState(() => declaredDuration(shownContent(event)));
  const [loading, setLoading] = useState(false);
  const player = useRef<AudioPlayer | null>(null);
  const objectUrl = useRef<string | null>(null);
  // A ref, not state: the listener and the code after an await must see the current value, not the
  // one captured at render.
  const shown = useRef(true);

  useEffect(() => {
    // Refs outlive an effect's cleanup. When React's StrictMode runs the effect, its cleanup and
    // the effect again, `shown` would otherwise stay false and every player event would be
    // dropped.
    shown.current = true;
    const created = createAudioPlayer({
      onState: (s) => shown.current && setPlayerState(s),
      onPosition: (ms) => shown.current && setPosition(ms),
      onDuration: (ms) => shown.current && setDuration(ms),
      // Position 0 empties the waveform and returns the text to the length alone. The object URL
      // is kept, so a replay needs no second download.
      onComplete: () => {
        if (!shown.current) return;
        setPlayerState('stopped');
        setPosition(0);
      },
    });
    player.current = created;
    return () => {
      // Cleared before release, so that an event the player emits while being released no longer
      // sets state.
      shown.current = false;
      created.release();
      player.current = null;
      if (objectUrl.current) URL.revokeObjectURL(objectUrl.current);
      objectUrl.current = null;
    };
  }, []);

  const tap = async () => {
    const source = mediaSourceOf(event);
    const current = player.current;
    // Without an attachment the button does nothing; while a load is running, further taps are
    // ignored so that they do not start a second one.
    if (source === null || !current || loading) return;
    // Neither branch sets the state itself: the icon changes when the player reports through
    // onState.
    if (playerState === 'playing') return current.pause();
    if (playerState === 'paused') return current.resume();
    setLoading(true);
    try {
      // The download needs the access token, which an audio element cannot send: the player
      // gets the bytes, fetched once per bubble.
      if (objectUrl.current === null) {
        const address = await playbackAddress(source, mimeTypeOf(event));
        // The bubble went away during the download. Its cleanup has already run and found no URL
        // in the ref, so the new address must be revoked here or its bytes would stay in memory.
        if (!shown.current) {
          if (address) URL.revokeObjectURL(address);
          return;
        }
        // Stored before play, so a failed start can be retried with the same bytes. A null address
        // stays null, and the next tap asks for it again.
        objectUrl.current = address;
      }
      if (objectUrl.current !== null) await current.play(objectUrl.current);
    } catch (e) {
      warnFailure('[AudioBubble] Wiedergabe fehlgeschlagen', e);
    }
    // Also reached after a caught failure, which ends the spinner and makes the button usable
    // again.
    if (shown.current) setLoading(false);
  };

  // At 3000 of 7300 ms the progress is about 0.41; times 26 bars that is 10.7, so bars 0 to 10 are
  // filled.
  const progress = playbackProgress(position, duration);
  const fg = isMe ? colors.onColour : BRAND;
  return (
    <Box sx={{ width: 200, display: 'flex', alignItems: 'center', gap: 1 }}>
      <ButtonBase
        onClick={() => {
          // Failures of pause and resume arrive here, since those calls sit outside the try block
          // in tap.
          tap().catch((e: unknown) => log.warn('[AudioBubble] ' + errorText(e)));
        }}
        sx={{
          width: 38,
          height: 38,
          flex: 'none',
          borderRadius: '50%',
          background: isMe ? 'rgba(255,255,255,0.22)' : 'rgba(0,184,148,0.13)',
          transition: 'background 180ms',
          color: fg,
        }}
      >
        {loading ? (
          <CircularProgress size={18} sx={{ color: fg }} />
        ) : playerState === 'playing' ? (
          <PauseIcon />
        ) : (
          <PlayArrowIcon />
        )}
      </ButtonBase>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box
          sx={{
            height: 28,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
          }}
        >
          {waveformHeights(event.getId() ?? '').map((height, i) => {
            const played = isBarPlayed(i, progress);
            return (
              <Box
                key={i}
                sx={{
                  width: 3,
                  height,
                  borderRadius: 1.5,
                  transition: 'background 80ms, height 80ms',
                  background: played ? fg : isMe ? 'rgba(255,255,255,0.28)' : colors.fillDisabled,
                }}
              />
            );
          })}
        </Box>
        <Box sx={{ fontSize: 11, color: isMe ? 'rgba(255,255,255,0.7)' : 'rgba(0,0,0,0.45)' }}>
          {audioTimeText(playerState, position, duration)}
        </Box>
      </Box>
    </Box>
  );
}
