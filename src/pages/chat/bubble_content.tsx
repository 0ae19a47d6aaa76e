/*
 * Chooses and draws the inside of a message bubble. The event's shown content and attachment
 * source go to bubbleContentKind, and its answer selects one branch: a picture that opens full
 * screen, a video tile, the audio player, a file link or plain text. The kind also guarantees what
 * a branch may rely on, such as a source being present for images. Only a tap on a file goes
 * through openFile, which hands the attachment over and reports the outcome.
 */
import InsertDriveFileIcon from '@mui/icons-material/InsertDriveFile';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Box, ButtonBase } from '@mui/material';
import type { MatrixEvent } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { showSnackBar } from '../../toolkit/overlays';
import { AudioBubble } from './audio_bubble';
import { BubbleImage } from './bubble_image';
import { bubbleContentKind } from './bubble_content_kind';
import {
  canDownload,
  contentText,
  fileNameOf,
  handOverAttachment,
  mediaSourceOf,
} from './chat_media';
import { LinkifiedText } from './linkified_text';
import { useRoutes } from '../routes_context';
import { shownContent } from '../../models/message_content';
import { warnFailure } from '../../toolkit/log';

/** A 220 px picture kept sharp on dense screens without holding the full photo. */
const BUBBLE_DECODE_WIDTH = 480;

/**
 * There are two ways to fail, treated differently: a result of false tells the user, while a
 * rejection is only logged, because closing the share sheet rejects as well and must not look like
 * an error.
 */
function openFile(event: MatrixEvent): void {
  handOverAttachment(event).then(
    (handed) => {
      if (!handed) showSnackBar('Datei konnte nicht geladen werden.', { durationMs: 4000 });
    },
    // the share sheet also rejects when the user just closes it
    (e: unknown) => warnFailure('[MessageBubble] Datei nicht übergeben', e),
  );
}

/** The content of a bubble, by message kind. */
export function BubbleContent({
  event,
  isMe,
  body,
  timeText,
}: {
  event: MatrixEvent;
  isMe: boolean;
  /**
   * Drawn only by the text branch, which is also where images and videos without a usable
   * attachment end up.
   */
  body: string;
  /**
   * Drawn only on pictures, as an overlay in the corner.
   */
  timeText: string;
}) {
  const routes = useRoutes();
  const content = shownContent(event);
  // Null when the event has no usable attachment; the audio and file branches are still reached
  // then.
  const source = mediaSourceOf(event);
  const textColor = isMe ? colors.onColour : 'rgba(0,0,0,0.87)';
  switch (bubbleContentKind(event, source, canDownload)) {
    // The kind is 'image' only when the source is not null and canDownload accepts it, which is
    // what makes `source!` valid in this branch.
    case 'image':
      return (
        <ButtonBase
          onClick={() => void routes.open('imageFullscreen', { source: source! })}
          sx={{ position: 'relative', display: 'block', width: 220 }}
        >
          <BubbleImage source={source!} width={220} decodeWidth={BUBBLE_DECODE_WIDTH} fit="cover" />
          <Box
            sx={{
              position: 'absolute',
              right: 6,
              bottom: 6,
              px: 0.75,
              borderRadius: 999,
              background: 'rgba(0,0,0,0.5)',
              color: colors.onColour,
              fontSize: 11,
            }}
          >
            {timeText}
          </Box>
        </ButtonBase>
      );
    // A still tile without a tap handler. The label is the content's "filename", or 'Video' when
    // there is none.
    case 'video':
      return (
        <Box
          sx={{
            position: 'relative',
            width: 220,
            height: 120,
            background: colors.mediaBackdrop,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <PlayCircleIcon sx={{ color: colors.onColour, fontSize: 48 }} />
          <Box
            sx={{ position: 'absolute', right: 6, bottom: 4, color: colors.onColour, fontSize: 11 }}
          >
            {contentText(content, 'filename') ?? 'Video'}
          </Box>
        </Box>
      );
    case 'audio':
      // AudioBubble creates its player and reads the declared length only on mount. The key gives
      // each event id a fresh instance, so a reused position in the tree does not carry over
      // another message's sound or progress.
      return <AudioBubble key={event.getId()} event={event} isMe={isMe} />;
    // This view appears even without an attachment, so the name needs its own fallback and a
    // failed handover has to be reported by openFile.
    case 'file':
      return (
        <ButtonBase
          onClick={() => openFile(event)}
          sx={{ display: 'flex', alignItems: 'center', gap: 0.75, color: textColor, minWidth: 0 }}
        >
          <InsertDriveFileIcon sx={{ fontSize: 20 }} />
          <Box
            component="span"
            sx={{
              textDecoration: 'underline',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
            }}
          >
            {fileNameOf(event) ?? 'Datei'}
          </Box>
        </ButtonBase>
      );
    // Besides text messages this catches notices, stickers, unknown types and the image and video
    // fallbacks; all of them show the body.
    case 'text':
      return <LinkifiedText text={body} color={textColor} />;
  }
}
