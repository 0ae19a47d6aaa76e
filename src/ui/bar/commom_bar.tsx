/*
 * Draws a header 50 px high whose leading control depends on the navigator. Each render asks the
 * navigator whether the top page can go, and its notifications bring about a new render. A tap
 * asks again, drops the focus and then pops, in that order.
 */
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { Box, ButtonBase } from '@mui/material';
import { useNavigator } from '../../toolkit/navigator_context';
import { useListenable } from '../../toolkit/use_listenable';

const COM_MOM_BAR_HEIGHT = 50;

export interface ComMomBarProps {
  title: string;
  showShadow: boolean;
  backgroundColor: string;
  mainColor: string;
  /** Asset path of the leading control; empty for the back chevron. */
  leadingImage: string;
}

/** Drops the input focus so the keyboard hides before the page goes. */
function dropFocus(): void {
  // The active element may be null or no HTMLElement, such as a focused SVG node; the check leaves
  // those alone.
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** The plain app bar: title on the left, a close control only when the page can be closed. */
export function ComMomBar({
  title,
  showShadow,
  backgroundColor,
  mainColor,
  leadingImage,
}: ComMomBarProps) {
  const navigator = useNavigator();
  // Without this the bar would keep the answer of its first render while pages are pushed and
  // popped around it.
  useListenable(navigator);
  const canPop = navigator.canPop();

  const onLeadingTap = () => {
    // The value from the render may be outdated by the time of the tap, for example on a second
    // tap before the bar is redrawn.
    if (!navigator.canPop()) return;
    // Must come before the pop, so that listeners told of the pop already find nothing focused.
    dropFocus();
    navigator.pop();
  };

  return (
    <Box
      component="header"
      sx={{
        width: '100%',
        height: COM_MOM_BAR_HEIGHT,
        flexShrink: 0,
        display: 'flex',
        alignItems: 'center',
        background: backgroundColor,
        boxShadow: showShadow ? '0 1px 4px rgba(0, 0, 0, 0.2)' : 'none',
        px: 2,
        boxSizing: 'border-box',
      }}
    >
      {canPop && (
        <ButtonBase
          aria-label="Zurück"
          onClick={onLeadingTap}
          sx={{ width: 15, height: 28, flexShrink: 0, mr: 2 }}
        >
          {leadingImage !== '' ? (
            <Box
              component="img"
              src={leadingImage}
              alt=""
              sx={{ width: 15, height: 28, objectFit: 'contain' }}
            />
          ) : (
            <ArrowBackIosNewIcon sx={{ fontSize: 18, color: mainColor }} />
          )}
        </ButtonBase>
      )}
      <Box
        component="h1"
        sx={{
          m: 0,
          flex: 1,
          color: mainColor,
          fontSize: 17,
          fontWeight: 600,
          textAlign: 'left',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </Box>
      <Box />
    </Box>
  );
}
