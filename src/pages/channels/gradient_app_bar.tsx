/*
 * Lays out a header as one toolbar row of back button, title and actions, with optional content
 * beneath, and exports its gradient and a page background for reuse.
 */
import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import * as colors from '../../config/colors';
import { BRAND, BRAND_BLUE, BRAND_CYAN } from '../../config/theme';
import { BackIconButton } from '../../ui/bar/back_icon_button';

/**
 * A CSS image value: it works in `background` but not in `background-color`.
 */
export const HEADER_GRADIENT = `linear-gradient(135deg, ${BRAND} 0%, ${BRAND_CYAN} 50%, ${BRAND_BLUE} 100%)`;
export const PAGE_GREY = colors.pageGreyCool;

/** The app bar of the room screens: white content on the brand gradient. */
export function GradientAppBar({
  title,
  back = true,
  actions,
  titleSize = 20,
  children,
}: {
  /**
   * Rendered inside the `h1` on a single line; a title too long for the row is cut with an
   * ellipsis, leaving `actions` in view.
   */
  title: ReactNode;
  back?: boolean;
  actions?: ReactNode;
  titleSize?: number;
  /** Shown under the title row, e.g. a tab bar. */
  children?: ReactNode;
}) {
  return (
    <AppBar
      position="static"
      elevation={0}
      sx={{ background: HEADER_GRADIENT, color: colors.onColour }}
    >
      <Toolbar>
        {back && <BackIconButton />}
        <Typography
          component="h1"
          sx={{ flex: 1, fontSize: titleSize, fontWeight: 600, minWidth: 0 }}
          noWrap
        >
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}
