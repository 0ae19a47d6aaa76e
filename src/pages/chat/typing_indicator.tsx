/*
 * Renders one line naming who is typing: the names in the given order, joined by commas, then the
 * wording typingVerb picks for their count.
 */
import { Box, Typography } from '@mui/material';
import { Fragment } from 'react';
import * as colors from '../../config/colors';
import { typingVerb } from './chat_typing';
import { TypingDots } from './typing_dots';

/** The line that names the others who type. */
export function TypingIndicator({ names }: { names: readonly string[] }) {
  // With nobody typing the line takes no space, and typingVerb is not called with zero.
  if (names.length === 0) return null;
  // Each name is isolated in a bdi, so a right-to-left name cannot reorder its neighbours.
  return (
    <Box
      sx={{ background: colors.surface, display: 'flex', alignItems: 'center', px: 1.5, py: 0.5 }}
    >
      <Box sx={{ width: 28, height: 16, display: 'grid', placeItems: 'center' }}>
        <TypingDots />
      </Box>
      <Box sx={{ width: 8 }} />
      <Typography sx={{ fontStyle: 'italic', fontSize: 12, color: 'rgba(0,0,0,0.54)' }}>
        {names.map((name, i) => (
          <Fragment key={i}>
            {i > 0 && ', '}
            <bdi>{name}</bdi>
          </Fragment>
        ))}
        {typingVerb(names.length)}
      </Typography>
    </Box>
  );
}
