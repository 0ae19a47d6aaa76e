import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { Room } from 'matrix-js-sdk';
import { NavigatorState } from '../../toolkit/navigator';

/** The conversation screen of one room. */
export function MatrixChatPage({ room }: { room: Room }) {
  return (
    <Box data-page="MatrixChatPage" sx={{ height: '100%', background: '#F8F9FA' }}>
      <AppBar position="static" elevation={0} sx={{ background: '#00B894' }}>
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Zurück"
            onClick={() => NavigatorState.instance.pop()}
          >
            <ArrowBackIcon />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 17, fontWeight: 600 }}>
            {room.name}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
