/*
 * Shows a loader while the page state is busy and otherwise an error view with a retry button. The
 * joining itself happens in ChannelChatPageState; this component only renders its busy flag and
 * status text and passes the retry back to it. It has no view for success.
 */
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutline';
import { Box, Button, Typography } from '@mui/material';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';
import type { ChatRoom } from '../../models/chat_room';
import { usePageRoute } from '../../toolkit/navigator';
import { usePageState } from '../../toolkit/use_listenable';
import { PlaudixBubbleLoader } from '../../ui/plaudix_bubble_loader';
import { useRoutes } from '../routes_context';
import { GradientAppBar } from './gradient_app_bar';
import { ChannelChatPageState, type ChannelChatPageDeps } from './channel_chat_page_state';

/** The short screen between a tap on a room and its conversation. */
export function ChannelChatPage({
  room,
  deps,
}: {
  room: ChatRoom;
  deps?: Partial<ChannelChatPageDeps>;
}) {
  const route = usePageRoute();
  const routes = useRoutes();
  // Passed deps are spread last, so they can replace the route and routes taken from the hooks;
  // when undefined they add nothing.
  const state = usePageState(() => new ChannelChatPageState(room, { route, routes, ...deps }));
  // The same statusText serves both views: progress under the loader here, the failure message
  // below once busy is false.
  if (state.busy)
    return (
      <Box sx={{ height: '100%' }}>
        <PlaudixBubbleLoader message={state.statusText} onLight={false} />
      </Box>
    );
  // The retry button calls the state's join method again, and void marks its result as
  // deliberately not awaited.
  return (
    <Box sx={{ height: '100%', background: colors.channelChatPage }}>
      <GradientAppBar title={room.name} titleSize={16} />
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 4,
          gap: 2,
          minHeight: '60vh',
        }}
      >
        <ErrorOutlineIcon sx={{ fontSize: 64, color: colors.alarm }} />
        <Typography sx={{ fontSize: 13, color: colors.textSecondary, whiteSpace: 'pre-line' }}>
          {state.statusText}
        </Typography>
        <Button
          variant="contained"
          sx={{ background: BRAND }}
          onClick={() => void state._joinAndEnter()}
        >
          Erneut versuchen
        </Button>
      </Box>
    </Box>
  );
}
