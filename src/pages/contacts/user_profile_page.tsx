/*
 * Draws another user's profile: avatar, name and id, the buttons for message, report and block,
 * then bio, photos and nearby rooms. The component itself holds no data that changes; the page
 * state loads the profile and performs the actions, and the component reads its fields on each
 * render. Effects on the screen go the other way, through the ui object built here, which lets the
 * state show toasts, dialogs and chats without knowing the toolkit. The values passed as props are
 * what the page starts with, and the name stays as a fallback afterwards.
 */
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BlockIcon from '@mui/icons-material/Block';
import BrokenImageIcon from '@mui/icons-material/BrokenImage';
import ChatIcon from '@mui/icons-material/Chat';
import ForumIcon from '@mui/icons-material/Forum';
import LocationOffIcon from '@mui/icons-material/LocationOff';
import NotesIcon from '@mui/icons-material/Notes';
import ReportIcon from '@mui/icons-material/Report';
import { Box, Button, CircularProgress, Divider, IconButton, Typography } from '@mui/material';
import { Fragment, type ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, FAILURE_RED } from '../../config/theme';
import type { ChatRoom } from '../../models/chat_room';
import { localPartOf } from '../../models/user_id';
import { clipboard } from '../../platform/clipboard';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { useNavigator } from '../../toolkit/navigator_context';
import { showToast } from '../../toolkit/overlays';
import { usePageState } from '../../toolkit/use_listenable';
import { showReportDialog } from '../../ui/dialog/report_dialog';
import { NetworkImage } from '../../ui/network_image';
import { HEADER_GRADIENT } from '../channels/gradient_app_bar';
import { initialOf } from './dm_avatar';
import type { Routes } from '../routes';
import { useRoutes } from '../routes_context';
import { chatOpener, snack } from './dm_tab_ui';
import { _UserProfilePageState, type UserProfileUi } from './user_profile_page_state';

const AVATAR_COLORS = colors.profilePalette;
const MAX_ROOMS = 5;
const PAGE_GREY = colors.pageGrey;

/**
 * What the caller knows already. It is enough for a first picture before anything has been loaded.
 */
export interface UserProfilePageProps {
  userId: string;
  displayName: string;
  /** A content URI ("mxc://…") or a web address. */
  avatarUrl?: string | null;
  /**
   * Supplied by the caller and not looked up here. The order is kept and only the first MAX_ROOMS
   * appear, so the most relevant rooms have to come first.
   */
  rooms?: readonly ChatRoom[];
}

/**
 * Binds the state's screen effects to the real toolkit. Snack bar and chat opener come from the
 * DMs tab, so failures have the same red there and here, and openChat resolves only when the
 * conversation has closed.
 */
const profileUi = (routes: Pick<Routes, 'open'>): UserProfileUi => ({
  showToast,
  showSnackBar: snack,
  askReport: showReportDialog,
  openChat: chatOpener(routes),
  // The clipboard is fetched at the moment of copying, not when the page is built.
  copyText: (text) => clipboard().setText(text),
});

/**
 * The same name gets the same colour each time, as only its first UTF-16 unit counts: "Anna" and
 * "Anton" match. "A" is 65, so a palette of 8 colours would give index 65 % 8 = 1.
 */
export function avatarColorOf(name: string): string {
  // Without the check for an empty name, charCodeAt would return NaN and the lookup undefined,
  // leaving the circle without a colour.
  return name === '' ? BRAND : AVATAR_COLORS[name.charCodeAt(0) % AVATAR_COLORS.length];
}

/** Another user's profile, pushed as a full page. */
export function UserProfilePage({
  userId,
  displayName,
  avatarUrl = null,
  rooms = [],
}: UserProfilePageProps) {
  const navigator = useNavigator();
  const routes = useRoutes();
  // Only the ui is handed over here. The tests pass client, profile, direct-chat and moderation
  // services through the same argument.
  const state = usePageState(
    () => new _UserProfilePageState({ userId, displayName, avatarUrl }, { ui: profileUi(routes) }),
  );
  // Uses || and not ??, so an empty name in the state falls back to the prop as well. If that is
  // empty too, the heading is blank and the avatar shows "?".
  const name = state.displayName || displayName;
  // Derived from the name shown, so the colour can change when the loaded name starts with another
  // letter than the one passed in.
  const color = avatarColorOf(name);
  // Null and an empty string both mean "no avatar" and never reach the media service. The JSX
  // tests the result again, so an address that cannot be resolved also ends at the initial.
  const avatarAddress = state.avatarUrl
    ? MatrixMediaService.instance.getDownloadUri(state.avatarUrl)
    : null;
  const handle = userId.startsWith('@') ? '@' + localPartOf(userId) : userId;
  // One element for two cases: there is no avatar address, or the image fails to load.
  const initial = _avatarFallback(name, color);
  // The click handlers drop the promises they start, so the state's methods have to deal with
  // their own failures. The message button is disabled while connecting, which keeps a second tap
  // from opening the chat twice, and its disabled style keeps the brand colour so that it reads as
  // busy. The bio is rendered as text with its line breaks kept. Dividers go between rooms only:
  // seven rooms are cut to five, with four dividers.
  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: PAGE_GREY }}>
      <Box sx={{ position: 'relative', background: HEADER_GRADIENT, color: colors.onColour }}>
        <IconButton
          aria-label="Zurück"
          onClick={() => navigator.pop()}
          sx={{ position: 'absolute', top: 8, left: 8, color: colors.onColour }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box
          sx={{
            pt: 'calc(env(safe-area-inset-top, 0px) + 84px)',
            px: '20px',
            pb: '28px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 1.5,
          }}
        >
          <Box
            sx={{
              width: 96,
              height: 96,
              borderRadius: '50%',
              border: `3px solid ${colors.ring}`,
              boxShadow: '0 4px 12px rgba(0, 0, 0, 0.2)',
              bgcolor: color,
              overflow: 'hidden',
            }}
          >
            {avatarAddress ? (
              <NetworkImage
                source={avatarAddress.toString()}
                alt={name}
                placeholder={<Box sx={{ width: '100%', height: '100%', bgcolor: color }} />}
                fallback={initial}
              />
            ) : (
              initial
            )}
          </Box>
          <Typography component="h1" sx={{ fontWeight: 700, fontSize: 22 }}>
            {name}
          </Typography>
          <Box
            component="button"
            onClick={() => void state.copyUserId()}
            sx={{
              border: 0,
              borderRadius: 999,
              px: 1.5,
              py: 0.5,
              bgcolor: 'rgba(255, 255, 255, 0.2)',
              color: colors.onColour,
              font: 'inherit',
              fontSize: 13,
              cursor: 'pointer',
            }}
          >
            {handle}
          </Box>
        </Box>
      </Box>
      <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={state.connecting}
          onClick={() => void state._openDM()}
          startIcon={
            state.connecting ? (
              <CircularProgress size={16} sx={{ color: colors.onColour }} />
            ) : (
              <ChatIcon />
            )
          }
          sx={{ '&.Mui-disabled': { bgcolor: BRAND, color: colors.onColour } }}
        >
          {state.connecting ? 'Verbinde…' : 'Nachricht senden'}
        </Button>
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<ReportIcon />}
            onClick={() => void state._reportUser()}
            sx={{ color: FAILURE_RED, borderColor: FAILURE_RED }}
          >
            Nutzer melden
          </Button>
          <Button
            fullWidth
            variant="outlined"
            startIcon={<BlockIcon />}
            onClick={() => void state._blockUser()}
          >
            Blockieren
          </Button>
        </Box>
        {_sectionHeader('BIO')}
        {_card(
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <NotesIcon sx={{ color: 'grey.500' }} />
            {state.bio === '' ? (
              <Typography sx={{ color: 'grey.400' }}>Keine Bio vorhanden.</Typography>
            ) : (
              <Typography sx={{ whiteSpace: 'pre-wrap' }}>{state.bio}</Typography>
            )}
          </Box>,
        )}
        {state.galleryImages.length > 0 && (
          <>
            {_sectionHeader('FOTOS')}
            <Box
              role="list"
              aria-label="Fotos"
              sx={{ display: 'grid', gridTemplateColumns: 'repeat(3, 1fr)', gap: '8px' }}
            >
              {state.galleryImages.map((entry, index) => (
                <GalleryCell key={index} entry={entry} />
              ))}
            </Box>
          </>
        )}
        {_sectionHeader('RÄUME IN DER NÄHE')}
        {rooms.length === 0
          ? _card(
              <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
                <LocationOffIcon sx={{ color: 'grey.500' }} />
                <Typography sx={{ color: 'grey.600' }}>Keine Räume in der Nähe</Typography>
              </Box>,
            )
          : _card(
              <Box>
                {rooms.slice(0, MAX_ROOMS).map((room, index, shown) => (
                  <Fragment key={index}>
                    {_roomTile(room)}
                    {index < shown.length - 1 && <Divider />}
                  </Fragment>
                ))}
              </Box>,
            )}
      </Box>
    </Box>
  );
}

/**
 * Fills its parent, so the 96-pixel circle around it sets size and clipping. What letter appears
 * for a name, and "?" for an empty one, is left to initialOf.
 */
function _avatarFallback(name: string, color: string): ReactNode {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        bgcolor: color,
        color: colors.onColour,
        fontWeight: 700,
        fontSize: 36,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {initialOf(name)}
    </Box>
  );
}

/**
 * The negative bottom margin takes back part of the column's gap, so a title sits closer to its
 * own section than to the one above: 16 - 8 = 8 pixels at the default spacing.
 */
function _sectionHeader(title: string): ReactNode {
  return (
    <Typography component="h2" sx={{ fontSize: 12, fontWeight: 700, color: 'grey.600', mb: -1 }}>
      {title}
    </Typography>
  );
}

/**
 * A plain function and not a component, like the other underscore helpers here: it is called
 * during render, so it adds no component level and must not use hooks unless every render calls it
 * in the same order.
 */
function _card(child: ReactNode): ReactNode {
  return <Box sx={{ bgcolor: colors.surface, borderRadius: 3, p: 2 }}>{child}</Box>;
}

/**
 * The minimum width of 0 lets the text column shrink below its content. Without it a long room
 * name would push the row wider and noWrap could not cut it off with an ellipsis.
 */
function _roomTile(room: ChatRoom): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, py: 1 }}>
      <ForumIcon sx={{ color: BRAND }} />
      <Box sx={{ minWidth: 0 }}>
        <Typography noWrap>{room.name}</Typography>
        <Typography
          sx={{ fontSize: 12, color: 'grey.600' }}
        >{`${room.memberCount} Mitglieder`}</Typography>
      </Box>
    </Box>
  );
}

/**
 * Shared by the cell, its placeholder and its broken state, so the grid does not shift when one
 * replaces another. The aspect ratio makes the height follow the column width. The constant
 * assertion keeps values such as "hidden" as literal types, which sx expects.
 */
const cellSx = {
  aspectRatio: '1',
  borderRadius: '10px',
  overflow: 'hidden',
  bgcolor: 'grey.200',
} as const;

/**
 * One photo, only ever from the homeserver: an entry that is any other address shows as broken,
 * so another user's profile cannot make this device fetch an address of their choosing.
 */
function GalleryCell({ entry }: { entry: string }) {
  const broken = (
    <Box sx={{ ...cellSx, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <BrokenImageIcon sx={{ color: 'grey.500' }} aria-label="Bild nicht geladen" />
    </Box>
  );
  const content = (
    <NetworkImage source={entry} alt="Foto" placeholder={<Box sx={cellSx} />} fallback={broken} />
  );
  // The list role sits on a wrapper around the content, so a cell counts as one item of the photo
  // list whichever state its picture is in.
  return (
    <Box role="listitem" sx={cellSx}>
      {content}
    </Box>
  );
}
