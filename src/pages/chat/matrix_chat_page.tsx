/*
 * Draws the conversation screen from one page state, which decides between three views: a loader,
 * an error view with a retry, or the chat with its bar, message list and composer. The components
 * keep nothing themselves; they read fields of the state and hand presses back to its methods.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import RefreshIcon from '@mui/icons-material/Refresh';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import type { Room } from 'matrix-js-sdk';
import * as colors from '../../config/colors';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { usePageState } from '../../toolkit/use_listenable';
import { BackIconButton } from '../../ui/bar/back_icon_button';
import { PlaudixBubbleLoader } from '../../ui/plaudix_bubble_loader';
import { CenteredColumn } from './centered_column';
import { ChatAppBar } from './chat_app_bar';
import { ChatComposerArea } from './chat_composer_area';
import { MatrixChatPageState } from './matrix_chat_page_state';
import { MessageListView } from './message_list_view';
import { ScrollToBottomFab } from './scroll_to_bottom_fab';
import { useRoutes } from '../routes_context';

/**
 * Takes the place of the whole page, chat bar included, so it brings a bar and a back button of
 * its own. A retry sets the state to loading and clears the error text, which swaps this view for
 * the loader.
 */
function ErrorView({ state }: { state: MatrixChatPageState }) {
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.chatPage }}
    >
      <AppBar position="static" elevation={0} sx={{ background: colors.brand }}>
        <Toolbar>
          <BackIconButton />
          <Typography variant="h6" component="h1" sx={{ color: colors.onColour }}>
            Chat
          </Typography>
        </Toolbar>
      </AppBar>
      <CenteredColumn px={3} gap={1}>
        <ErrorOutlineIcon sx={{ fontSize: 48, color: colors.warning }} />
        <Typography>Chat konnte nicht geladen werden.</Typography>
        <Typography sx={{ fontSize: 12, color: 'rgba(0,0,0,0.5)' }}>{state.errorText}</Typography>
        <Button
          variant="contained"
          startIcon={<RefreshIcon />}
          onClick={() => state.retry()}
          sx={{ background: colors.brand }}
        >
          Erneut versuchen
        </Button>
      </CenteredColumn>
    </Box>
  );
}

/** Under the bar of a direct chat that stays unencrypted. */
function PlainChatNotice() {
  // The status role lets screen readers announce the notice without moving the focus.
  return (
    <Box role="status" sx={{ px: 2, py: 1, background: colors.plainNotice, color: colors.plainNoticeInk, fontSize: 13 }}>
      🔓 Dieser Direktchat ist nicht verschlüsselt. Der Server kann mitlesen.
    </Box>
  );
}

/** The conversation screen of a group room or a direct chat. */
export function MatrixChatPage({ room }: { room: Room }) {
  const routes = useRoutes();
  const state = usePageState(() => new MatrixChatPageState({ room }, { parts: { routes } }));
  // Loading is tested before the error, so while an opening runs neither the chat nor an error is
  // drawn.
  if (state.loading) {
    return (
      <Box sx={{ height: '100%' }}>
        <PlaudixBubbleLoader message="Chat wird geladen..." onLight={false} />
      </Box>
    );
  }
  // Only null means that no error happened; an empty error text would still lead to the error
  // view.
  if (state.errorText !== null) return <ErrorView state={state} />;
  // The middle box takes the height that the bar, the notice and the composer leave. Its minHeight
  // of 0 lets it stay smaller than a long list, which would otherwise push the composer down. The
  // scroll button shares the list's error boundary, so it goes when the list fails, while the
  // composer stays usable.
  return (
    <Box
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', background: colors.chatPage }}
    >
      <ChatAppBar state={state} />
      {state.parts.encryption.plain && <PlainChatNotice />}
      {/* The list and the composer fail apart, under the bar, so that its way back stays. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          position: 'relative',
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <ErrorBoundary>
          <MessageListView state={state} />
          {state.showScrollDown && (
            <ScrollToBottomFab
              unseenCount={state.unseenCount}
              onPressed={() => state.onScrollToBottomPressed()}
            />
          )}
        </ErrorBoundary>
      </Box>
      <ErrorBoundary>
        <ChatComposerArea state={state} />
      </ErrorBoundary>
    </Box>
  );
}
