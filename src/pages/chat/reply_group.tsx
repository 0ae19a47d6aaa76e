/*
 * Draws a toggle with the reply count and, while open, the replies handed in as children. The open
 * state belongs to the caller: a click only calls onToggle, and the group changes once a new
 * collapsed value comes in.
 */
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowRightIcon from '@mui/icons-material/KeyboardArrowRight';
import { Box, ButtonBase } from '@mui/material';
import type { ReactNode } from 'react';

/** The toggle row of a reply group and, while expanded, the replies below it. */
export function ReplyGroup({
  count,
  collapsed,
  onToggle,
  children,
}: {
  /**
   * Shown as given and not derived from children, so the caller must pass the number of replies it
   * renders.
   */
  count: number;
  collapsed: boolean;
  onToggle: () => void;
  children: ReactNode;
}) {
  const Arrow = collapsed ? KeyboardArrowRightIcon : KeyboardArrowDownIcon;
  return (
    <Box sx={{ pl: '46px' }}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={!collapsed}
        sx={{
          borderRadius: 999,
          background: 'rgba(0,0,0,0.04)',
          px: 1,
          py: 0.25,
          my: 0.25,
          gap: '2px',
          color: 'rgba(0,0,0,0.54)',
          fontSize: 12,
          fontWeight: 600,
        }}
      >
        <Arrow sx={{ fontSize: 16 }} />
        {`${count} Antworten`}
      </ButtonBase>
      {!collapsed && children}
    </Box>
  );
}
