/*
 * Floats a button at the lower right corner of its positioned container, with a badge for updates
 * not yet seen. Scrolling and counting are the caller's work: this code only formats the count and
 * passes the press on.
 */
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import { Badge, Fab } from '@mui/material';
import * as colors from '../../config/colors';

/**
 * Keeps the text short enough for the tiny badge: 99 stays "99", 100 becomes "99+".
 */
export function unseenBadgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** The small round button back to the newest message, with the count of unseen updates. */
export function ScrollToBottomFab({
  unseenCount,
  onPressed,
}: {
  /**
   * At 0 the badge gets null and disappears, while the button itself stays.
   */
  unseenCount: number;
  onPressed: () => void;
}) {
  return (
    <Badge
      badgeContent={unseenCount > 0 ? unseenBadgeText(unseenCount) : null}
      sx={{
        position: 'absolute',
        right: 16,
        bottom: 16,
        '& .MuiBadge-badge': {
          top: 2,
          right: 2,
          background: colors.danger,
          color: colors.onColour,
          fontWeight: 700,
          fontSize: 8,
          minWidth: 16,
          height: 16,
          padding: '0 3px',
        },
      }}
    >
      <Fab
        size="small"
        onClick={onPressed}
        sx={{
          width: 44,
          height: 44,
          minHeight: 44,
          background: colors.surface,
          boxShadow: 4,
          '&:hover': { background: colors.surface },
        }}
      >
        <ArrowDownwardIcon sx={{ fontSize: 26, color: colors.brand }} />
      </Fab>
    </Badge>
  );
}
