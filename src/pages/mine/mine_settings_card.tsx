/*
 * Draws settings rows as tiles in one rounded card, and the heading that goes above it. The card
 * tells each tile whether it is the last, and the tile picks its root element by whether its row
 * has an onTap.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND } from '../../config/theme';

export interface Row {
  /**
   * Also the React key within a card, so two rows of one card must not share it.
   */
  title: string;
  /**
   * Left out of the tile only when undefined; an empty string still renders its text element.
   */
  subtitle?: string;
  icon: ReactNode;
  /**
   * Sits inside the button when onTap is set, so a control of its own, such as a switch, belongs
   * in a row without onTap.
   */
  trailing?: ReactNode;
  onTap?: () => void;
}

/** The label above one card of settings rows. */
export function _sectionHeader(label: string): ReactNode {
  return (
    <Typography
      component="h2"
      sx={{ fontSize: 12, fontWeight: 700, color: 'grey.600', mt: 2, ml: 1 }}
    >
      {label}
    </Typography>
  );
}

/** A white card stacking settings rows. */
export function _settingsCard(rows: Row[]): ReactNode {
  return (
    <Box sx={{ bgcolor: colors.surface, borderRadius: 3, overflow: 'hidden' }}>
      {rows.map((row, i) => (
        <_Tile key={row.title} row={row} isLast={i === rows.length - 1} />
      ))}
    </Box>
  );
}

function _Tile({ row, isLast }: { row: Row; isLast: boolean }) {
  const content = (
    <>
      <Box
        sx={{
          width: 34,
          height: 34,
          borderRadius: 2,
          bgcolor: 'rgba(0, 184, 148, 0.1)',
          color: BRAND,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
          '& svg': { fontSize: 20 },
        }}
      >
        {row.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15 }}>{row.title}</Typography>
        {row.subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: 'grey.600' }}>{row.subtitle}</Typography>
        )}
      </Box>
      {row.trailing}
    </>
  );
  // Shared by both root elements. The last tile draws no bottom line, so of 3 rows only the first
  // two have one.
  const sx = {
    display: 'flex',
    alignItems: 'center',
    gap: 1.5,
    width: '100%',
    px: 2,
    py: 1.25,
    borderBottom: isLast ? 'none' : `1px solid ${colors.hairline}`,
  };
  // Without onTap the tile is a plain box, with no button role, focus stop or ripple.
  return row.onTap ? (
    <ButtonBase onClick={row.onTap} sx={sx}>
      {content}
    </ButtonBase>
  ) : (
    <Box sx={sx}>{content}</Box>
  );
}
