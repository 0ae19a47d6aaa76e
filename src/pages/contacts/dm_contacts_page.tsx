/*
 * Renders the direct chat tab: an app bar, a search field that folds out, and below them either
 * the chat list or the search results. One _DmContactsPageState, created per mounted page, holds
 * the search text, hits and flags; the _build functions read it on each render and hand clicks and
 * typing back to it. Its searchActive flag drives the app bar's button, the field and the
 * cross-fade together. Chat rows come from state.rows() and go through Virtuoso; user and phone
 * book hits are rendered in full.
 */
import ChatBubbleOutlineIcon from '@mui/icons-material/ChatBubbleOutline';
import CloseIcon from '@mui/icons-material/Close';
import MailOutlineIcon from '@mui/icons-material/MailOutline';
import PersonSearchIcon from '@mui/icons-material/PersonSearch';
import SearchIcon from '@mui/icons-material/Search';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import SendIcon from '@mui/icons-material/Send';
import {
  AppBar,
  Badge,
  Box,
  Button,
  CircularProgress,
  Collapse,
  Divider,
  Fade,
  IconButton,
  InputAdornment,
  InputBase,
  ListItemButton,
  Toolbar,
  Tooltip,
  Typography,
} from '@mui/material';
import type { Room } from 'matrix-js-sdk';
import { forwardRef, Fragment, type HTMLAttributes, type ReactNode } from 'react';
import { Virtuoso } from 'react-virtuoso';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';
import { localPartOf } from '../../models/user_id';
import type { PhoneContact } from '../../platform/contacts';
import { MatrixMediaService } from '../../services/matrix_media_service';
import { usePageState } from '../../toolkit/use_listenable';
import { useLongPress } from '../../toolkit/use_long_press';
import { HEADER_GRADIENT } from '../channels/gradient_app_bar';
import { _buildAvatar } from './dm_avatar';
import { _DmContactsPageState, type DmContactsDeps, type UserHit } from './dm_contacts_page_state';
import { unreadBadge, type DmRow } from './dm_row';
import { useRoutes } from '../routes_context';
import { dmTabUi } from './dm_tab_ui';

const GREY = 'rgba(0, 0, 0, 0.54)';
/**
 * Used for both panes, so one fades in exactly as long as the other fades out.
 */
const CROSS_FADE_MS = 220;
const SEARCH_BAR_MS = 260;

/** The "DMs" tab of the root page. */
export function DmContactsPage({ deps }: { deps?: Omit<DmContactsDeps, 'ui'> } = {}) {
  const routes = useRoutes();
  // ui is written after the spread, so it is always the one built from the current routes; the
  // deps type leaves it out for the same reason. Tests pass fake services through deps.
  const state = usePageState(() => new _DmContactsPageState({ ...deps, ui: dmTabUi(routes) }));
  // minHeight 0 lets the middle area shrink below its content, so scrolling happens inside it and
  // the bars stay put. Both panes fill that area absolutely and overlap during the cross-fade; the
  // hidden one is unmounted once its fade ends.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: colors.surface }}>
      {_buildAppBar(state)}
      {_buildSearchBar(state)}
      <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
        <Fade in={!state.searchActive} timeout={CROSS_FADE_MS} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0 }}>{_buildDmList(state)}</Box>
        </Fade>
        <Fade in={state.searchActive} timeout={CROSS_FADE_MS} unmountOnExit>
          <Box sx={{ position: 'absolute', inset: 0, overflowY: 'auto' }}>
            {_buildSearchResults(state)}
          </Box>
        </Fade>
      </Box>
    </Box>
  );
}

/**
 * A single button toggles the search. Label, icon and handler are chosen together from
 * searchActive, so the tooltip and the accessible name cannot disagree with what a click does.
 */
function _buildAppBar(state: _DmContactsPageState): ReactNode {
  const action = state.searchActive
    ? { label: 'Suche schließen', icon: <CloseIcon />, run: () => state._clearSearch() }
    : { label: 'Nutzer suchen', icon: <PersonSearchIcon />, run: () => state._activateSearch() };
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: HEADER_GRADIENT, color: colors.onColour }}
    >
      <Toolbar>
        <Box component="h1" sx={{ flex: 1, m: 0, display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography component="span" sx={{ fontSize: 24, fontWeight: 900 }}>
            plaudix
          </Typography>
          <Typography component="span" sx={{ fontSize: 15, color: 'rgba(255, 255, 255, 0.7)' }}>
            Direktnachrichten
          </Typography>
        </Box>
        <Tooltip title={action.label}>
          <IconButton color="inherit" aria-label={action.label} onClick={action.run}>
            {action.icon}
          </IconButton>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );
}

function _buildSearchBar(state: _DmContactsPageState): ReactNode {
  // The input is controlled: it shows what the state holds, and each keystroke goes through
  // _onSearchChanged. The clear button exists only while there is text, and counts spaces as text.
  const text = state.searchController.text;
  // Collapse keeps its children mounted while folded, so the input element is already there when
  // the search opens.
  return (
    <Collapse in={state.searchActive} timeout={SEARCH_BAR_MS} easing="ease-in-out">
      <Box sx={{ height: 60, bgcolor: BRAND, px: 2, display: 'flex', alignItems: 'center' }}>
        <InputBase
          fullWidth
          value={text}
          placeholder="Nutzer, Name oder Telefon (ab 2 Zeichen)..."
          inputRef={(element: HTMLInputElement | null) => {
            // Hands the DOM input to the state's focus node. The callback is a new function on
            // each render, so React calls it with null and then with the element again; on unmount
            // null remains.
            state.searchFocusNode.element = element;
          }}
          onChange={(e) => state._onSearchChanged(e.target.value)}
          sx={{
            color: colors.onColour,
            '& input::placeholder': { color: colors.onColour, opacity: 0.7 },
          }}
          startAdornment={
            <InputAdornment position="start">
              <SearchIcon sx={{ color: colors.onColour }} />
            </InputAdornment>
          }
          endAdornment={
            text !== '' && (
              <IconButton
                aria-label="Eingabe löschen"
                size="small"
                sx={{ color: colors.onColour }}
                onClick={() => state.clearField()}
              >
                <CloseIcon fontSize="small" />
              </IconButton>
            )
          }
        />
      </Box>
    </Collapse>
  );
}

/**
 * The row holds the values to display, while the room itself is kept for the tap and long-press
 * actions.
 */
type DmListEntry = { room: Room; row: DmRow };

/**
 * Virtuoso measures the list through this ref and sets the space for rows out of view through the
 * style in props, so both must reach the div. The role and label replace the semantics a plain div
 * lacks.
 */
const DmListBody = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(
  function DmListBody(props, ref) {
    return <div {...props} ref={ref} role="list" aria-label="Direktnachrichten" />;
  },
);

/**
 * The props carry the data attributes by which Virtuoso identifies and measures a row; dropping
 * them would break its scrolling.
 */
function DmListItem(props: HTMLAttributes<HTMLDivElement>) {
  return <div {...props} role="listitem" />;
}

/**
 * Serves as header and footer, so the 8 px above and below the rows scroll with them.
 */
function ListGap() {
  return <Box sx={{ height: 8 }} />;
}

/**
 * Kept outside the render function so that the component identities stay the same. Creating them
 * inline would make React remount the whole list on each render.
 */
const DM_LIST_PARTS = { List: DmListBody, Item: DmListItem, Header: ListGap, Footer: ListGap };

/** Only the rows in view are built; the list is its own scroller. */
function _buildDmList(state: _DmContactsPageState): ReactNode {
  const rows = state.rows();
  // Without chats Virtuoso is not mounted, so no element with the list role exists then.
  if (rows.length === 0) {
    return <Box sx={{ height: '100%', overflowY: 'auto' }}>{_buildEmptyDmState(state)}</Box>;
  }
  // Keys by room ID let a row keep its identity when a new message moves it to another position.
  // The divider sits above each row but the first, so three rows get two dividers.
  return (
    <Virtuoso<DmListEntry>
      style={{ height: '100%' }}
      data={rows}
      computeItemKey={(_index, { row }) => row.roomId}
      components={DM_LIST_PARTS}
      itemContent={(index, { room, row }) => (
        <>
          {index > 0 && <Divider sx={{ ml: 10 }} />}
          <DmTile state={state} room={room} row={row} />
        </>
      )}
    />
  );
}

/**
 * Offers a second way into the search, through the same _activateSearch as the app bar. The
 * pre-line style turns the newline in the text into a visible break.
 */
function _buildEmptyDmState(state: _DmContactsPageState): ReactNode {
  return (
    <Box sx={{ p: 4, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}>
      <Box
        sx={{
          width: 96,
          height: 96,
          borderRadius: '50%',
          bgcolor: 'rgba(0, 184, 148, 0.1)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ChatBubbleOutlineIcon sx={{ fontSize: 44, color: BRAND }} />
      </Box>
      <Typography sx={{ fontSize: 18, fontWeight: 700 }}>Noch keine Direktnachrichten</Typography>
      <Typography sx={{ color: GREY, textAlign: 'center', whiteSpace: 'pre-line' }}>
        {'Suche nach anderen Plaudix-Nutzern\nund starte eine Unterhaltung.'}
      </Typography>
      <Button
        variant="contained"
        startIcon={<PersonSearchIcon />}
        onClick={() => state._activateSearch()}
      >
        Nutzer suchen
      </Button>
    </Box>
  );
}

/** `_buildDmTile`: a tap opens the chat, a long press asks to delete it. */
function DmTile({ state, room, row }: { state: _DmContactsPageState; room: Room; row: DmRow }) {
  // The order of the callbacks matters: the long press comes first, the tap second. Swapped, a
  // plain tap would ask to delete the chat.
  const press = useLongPress(
    () => void state._confirmDeleteDM(room),
    () => void state.openRoom(room),
  );
  // One flag controls the badge, the bolder name and the stronger colours, so they appear and
  // vanish together.
  const unread = row.unreadCount > 0;
  const avatar = _buildAvatar(row.avatarUrl, row.name, 52);
  // The badge shortens large counts, but its label states the exact one: 120 unread show as 99+
  // and are labelled "120 ungelesen". minWidth 0 lets a long name or preview shrink to an ellipsis
  // instead of widening the row; a null time or preview leaves its element out.
  return (
    <ListItemButton {...press} sx={{ gap: 2, py: 1.25 }}>
      {unread ? (
        <Badge
          badgeContent={unreadBadge(row.unreadCount)}
          aria-label={`${row.unreadCount} ungelesen`}
          anchorOrigin={{ vertical: 'top', horizontal: 'right' }}
          sx={{
            '& .MuiBadge-badge': {
              bgcolor: BRAND,
              color: colors.onColour,
              fontWeight: 700,
              fontSize: 10,
              minWidth: 18,
              height: 18,
              borderRadius: 9,
            },
          }}
        >
          {avatar}
        </Badge>
      ) : (
        avatar
      )}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography noWrap sx={{ flex: 1, fontSize: 15, fontWeight: unread ? 700 : 500 }}>
            {row.name}
          </Typography>
          {row.time !== null && (
            <Typography
              sx={{
                fontSize: 11,
                color: unread ? BRAND : 'grey.600',
                fontWeight: unread ? 600 : 400,
              }}
            >
              {row.time}
            </Typography>
          )}
        </Box>
        {row.preview !== null && (
          <Typography
            noWrap
            sx={{
              fontSize: 13,
              color: unread ? 'rgba(0, 0, 0, 0.87)' : 'grey.600',
              fontStyle: row.previewItalic ? 'italic' : 'normal',
            }}
          >
            {row.preview}
          </Typography>
        )}
      </Box>
    </ListItemButton>
  );
}

/**
 * Shared layout for the searching, starting and no-match views, which replace the results
 * entirely.
 */
function centred(children: ReactNode): ReactNode {
  return (
    <Box
      sx={{
        p: 4,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 1.5,
        textAlign: 'center',
      }}
    >
      {children}
    </Box>
  );
}

function _buildSearchResults(state: _DmContactsPageState): ReactNode {
  const text = state.searchController.text;
  // The order of these checks matters. A running search comes first, because its results may still
  // be empty and the view would otherwise report no match too early.
  if (state.searching) {
    return centred(
      <>
        <CircularProgress size={24} sx={{ color: BRAND }} />
        <Typography sx={{ color: GREY }}>{`Suche nach "${text}"...`}</Typography>
      </>,
    );
  }
  // Text made only of spaces counts as empty here and gets the hint, not a no-match message that
  // quotes blanks.
  if (text.trim() === '') {
    return centred(
      <>
        <PersonSearchIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography>Plaudix-Nutzer oder Kontakt aus dem Telefonbuch</Typography>
        <Typography sx={{ color: GREY, fontSize: 13 }}>
          Mind. 2 Zeichen. Telefonbuch: Kontakte-Zugriff erlauben.
        </Typography>
      </>,
    );
  }
  // Both lists have to be empty. If the phone book is denied but a user was found, the hits are
  // shown and the note about the permission is not.
  if (state.matrixResults.length === 0 && state.phoneResults.length === 0) {
    return centred(
      <>
        <SearchOffIcon sx={{ fontSize: 48, color: 'grey.400' }} />
        <Typography>{`Kein Treffer für „${text}“`}</Typography>
        <Typography sx={{ color: GREY, fontSize: 13 }}>
          {state.phoneBookDenied
            ? 'Telefonbuch nicht freigegeben — in den Systemeinstellungen erlauben.'
            : 'Tipp: Matrix-Loginname (z.B. max) oder Kontaktname aus dem Telefonbuch.'}
        </Typography>
      </>,
    );
  }
  // Each heading is rendered only if its own list has entries, so a search that matches phone
  // contacts alone shows no Matrix heading.
  const heading = (label: string) => (
    <Typography sx={{ px: 2, pt: 2, pb: 0.5, fontSize: 12, fontWeight: 700, color: 'grey.600' }}>
      {label}
    </Typography>
  );
  // User IDs serve as keys and must be unique among the Matrix hits. Phone contacts are keyed by
  // position, which suffices as their tiles hold no state of their own.
  return (
    <Box>
      {state.matrixResults.length > 0 && heading('Plaudix / Matrix')}
      {state.matrixResults.map((hit) => (
        <Fragment key={hit.userId}>
          {_buildSearchTile(state, hit)}
          <Divider />
        </Fragment>
      ))}
      {state.phoneResults.length > 0 && heading('Telefonbuch')}
      {state.phoneResults.map((contact, index) => (
        <Fragment key={index}>
          {_buildContactSearchTile(state, contact)}
          <Divider />
        </Fragment>
      ))}
    </Box>
  );
}

function _buildSearchTile(state: _DmContactsPageState, hit: UserHit): ReactNode {
  // The || also replaces an empty display name, which ?? would let through as a blank title.
  const name = hit.displayName || localPartOf(hit.userId);
  const avatar = hit.avatarUrl?.startsWith('mxc://')
    ? (MatrixMediaService.instance.getDownloadUri(hit.avatarUrl)?.toString() ?? null)
    : hit.avatarUrl;
  // Shared by the name area and the button. They are siblings, not nested, so one click opens the
  // chat once.
  const open = () => void state._openDM(hit.userId);
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box
        onClick={open}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          flex: 1,
          minWidth: 0,
          cursor: 'pointer',
        }}
      >
        {_buildAvatar(avatar, name, 48)}
        <Box sx={{ minWidth: 0 }}>
          <Typography noWrap>{name}</Typography>
          <Typography noWrap sx={{ fontSize: 12, color: 'grey.600' }}>
            {hit.userId}
          </Typography>
        </Box>
      </Box>
      <Button size="small" variant="contained" startIcon={<SendIcon />} onClick={open}>
        Schreiben
      </Button>
    </Box>
  );
}

function _buildContactSearchTile(state: _DmContactsPageState, contact: PhoneContact): ReactNode {
  // Only the first number is considered. A contact without numbers, or whose first one is empty,
  // stays listed as "Keine Nummer" with the invite button disabled.
  const first = contact.phones[0]?.number ?? '';
  // The invitation receives the whole contact, not the number shown here, so _inviteContact reads
  // the phones itself.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1 }}>
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '50%',
          bgcolor: 'grey.300',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <MailOutlineIcon sx={{ color: 'grey.700' }} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap>{contact.displayName}</Typography>
        <Typography noWrap sx={{ fontSize: 12, color: 'grey.600' }}>
          {first === '' ? 'Keine Nummer' : first}
        </Typography>
      </Box>
      <Button disabled={first === ''} onClick={() => void state._inviteContact(contact)}>
        Einladen
      </Button>
    </Box>
  );
}
