/*
 * Renders the composer from two sources: the text controller owned by the screen, and a
 * ChatInputBarState that holds the attachment panel and the voice recorder. Typing writes to the
 * controller, whose change renders the bar again and decides between the send and the microphone
 * button. Text leaves through onSend, while picked files and recordings leave through onSendMedia,
 * called by the state. During a recording the panel, the left buttons and the text field give way
 * to the recording views.
 */
import AddCircleOutlineIcon from '@mui/icons-material/AddCircleOutline';
import AttachFileIcon from '@mui/icons-material/AttachFile';
import CloseIcon from '@mui/icons-material/Close';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import SendIcon from '@mui/icons-material/Send';
import VideocamIcon from '@mui/icons-material/Videocam';
import { Box, CircularProgress, IconButton, InputBase, Typography } from '@mui/material';
import type { ReactNode, Ref } from 'react';
import * as colors from '../../config/colors';
import type { DeviceFile } from '../../platform/media_pickers';
import { useListenable, usePageState } from '../../toolkit/use_listenable';
import { ChatInputBarState } from './chat_input_bar_state';
import type { MediaKind } from './chat_sending';
import type { ComposerText } from './composer_text';
import { MIC_EDGE_ROOM, MicButton, RecordingStrip, TrashIcon } from './voice_recording_views';

const GREEN = colors.brand;

/**
 * The bar reads and writes the text but does not clear it; after onSend, emptying the controller
 * is up to the owner.
 */
export interface ChatInputBarProps {
  controller: ComposerText;
  /**
   * Receives the textarea element itself, since the field is multiline, so the owner can focus it.
   */
  focusRef?: Ref<HTMLTextAreaElement>;
  /**
   * Swaps the send icon for a spinner. It shows nothing while the microphone button stands in that
   * place.
   */
  isSending: boolean;
  /**
   * Carries no text: the owner reads it from the controller.
   */
  onSend: () => void;
  /**
   * Called once per file, so three images picked together give three calls.
   */
  onSendMedia: (file: DeviceFile, kind: MediaKind) => void;
}

function AttachBtn(props: { icon: ReactNode; label: string; color: string; onTap: () => void }) {
  // color-mix derives the pale disc from the icon's own colour, 12 % of it over transparent, so a
  // new button needs one colour and no second tint.
  return (
    <Box
      role="button"
      aria-label={props.label}
      onClick={props.onTap}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', cursor: 'pointer' }}
    >
      <Box
        sx={{
          width: 56,
          height: 56,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          color: props.color,
          background: `color-mix(in srgb, ${props.color} 12%, transparent)`,
        }}
      >
        {props.icon}
      </Box>
      <Typography sx={{ fontSize: 12, color: colors.textLabel, mt: 0.5 }}>{props.label}</Typography>
    </Box>
  );
}

/** The composer: text with a send button, attachments, and the voice recorder. */
export function ChatInputBar({
  controller,
  focusRef,
  isSending,
  onSend,
  onSendMedia,
}: ChatInputBarProps) {
  // The state gets onSendMedia directly, so media bypass onSend and do not depend on the text in
  // the field.
  const state = usePageState(() => new ChatInputBarState(onSendMedia));
  // The text lives outside React; without this subscription the field and the choice of button
  // would not follow a change of the controller.
  useListenable(controller);
  // While a recording flies out, recording is still true next to sendingVoice, and both are
  // cleared together at the end. That is why the left slot below tests sendingVoice first: the
  // other way round, the bin would stay on screen during sending.
  const voiceMode = state.recording || state.sendingVoice;
  // Blanks and line breaks alone do not count as text. The voice test keeps the microphone button
  // mounted if text gets into the controller during a recording, so the finger holding it does not
  // lose its target.
  const canSendText = controller.text.trim() !== '' && !voiceMode;
  const icon = { fontSize: 28 };
  // Outside voice mode the panel stays mounted and is closed by height 0 with hidden overflow,
  // which gives the height transition something to animate in both directions. The right and
  // bottom padding come from the voice views, which own the room their microphone needs at the
  // edge; the safe-area inset is added below so the row clears the system's bar.
  return (
    <Box sx={{ background: colors.surface }}>
      {!voiceMode && (
        <Box
          sx={{
            height: state.attachmentsOpen ? 96 : 0,
            overflow: 'hidden',
            transition: 'height 200ms',
            display: 'flex',
            justifyContent: 'space-evenly',
            alignItems: 'center',
          }}
        >
          <AttachBtn
            icon={<PhotoLibraryIcon sx={icon} />}
            label="Galerie"
            color={colors.attachGallery}
            onTap={() => void state._pickFromGallery()}
          />
          <AttachBtn
            icon={<PhotoCameraIcon sx={icon} />}
            label="Foto"
            color={GREEN}
            onTap={() => void state._takePhoto()}
          />
          <AttachBtn
            icon={<VideocamIcon sx={icon} />}
            label="Video"
            color={colors.attachVideo}
            onTap={() => void state._recordVideo()}
          />
          <AttachBtn
            icon={<AttachFileIcon sx={icon} />}
            label="Datei"
            color={colors.attachFile}
            onTap={() => void state._pickFile()}
          />
        </Box>
      )}
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-end',
          pl: 1,
          pr: `${MIC_EDGE_ROOM.right}px`,
          pt: 0.75,
          pb: `calc(${MIC_EDGE_ROOM.bottom}px + env(safe-area-inset-bottom))`,
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 42 }}>
          {state.sendingVoice ? (
            <Box sx={{ width: 48, height: 38 }} />
          ) : state.recording ? (
            <Box sx={{ width: 48, display: 'grid', placeItems: 'center' }}>
              <TrashIcon state={state} />
            </Box>
          ) : (
            <>
              <IconButton
                aria-label={state.attachmentsOpen ? 'Anhänge schließen' : 'Anhänge'}
                onClick={() => state.toggleAttachments()}
                sx={{ color: GREEN }}
              >
                {state.attachmentsOpen ? (
                  <CloseIcon sx={icon} />
                ) : (
                  <AddCircleOutlineIcon sx={icon} />
                )}
              </IconButton>
              <IconButton
                aria-label="Kamera"
                onClick={() => void state._takePhoto()}
                sx={{ color: colors.textMuted }}
              >
                <PhotoCameraIcon />
              </IconButton>
            </>
          )}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          {voiceMode ? (
            <RecordingStrip state={state} />
          ) : (
            <InputBase
              inputRef={focusRef}
              multiline
              maxRows={5}
              placeholder="Nachricht"
              value={controller.text}
              onChange={(e) => (controller.text = e.target.value)}
              inputProps={{ autoCorrect: 'on', spellCheck: true, autoCapitalize: 'none' }}
              sx={{
                width: '100%',
                minHeight: 40,
                maxHeight: 120,
                overflowY: 'auto',
                fontSize: 15,
                px: 1.5,
                py: 1,
                borderRadius: '20px',
                background: colors.composerField,
                border: `1px solid ${colors.divider}`,
              }}
            />
          )}
        </Box>
        <Box sx={{ width: 6 }} />
        {canSendText ? (
          <IconButton
            aria-label="Senden"
            onClick={onSend}
            sx={{
              width: 42,
              height: 42,
              background: GREEN,
              color: colors.onColour,
              '&:hover': { background: GREEN },
            }}
          >
            {isSending ? (
              <CircularProgress size={18} sx={{ color: colors.onColour }} />
            ) : (
              <SendIcon />
            )}
          </IconButton>
        ) : (
          <MicButton state={state} />
        )}
      </Box>
    </Box>
  );
}
