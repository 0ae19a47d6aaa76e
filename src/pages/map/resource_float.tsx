import { Box } from '@mui/material';
import { keyframes } from '@mui/material/styles';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import { OverlayState } from '../../toolkit/overlays';

const FLOAT_MS = 1600;

// Fades over the last 55 %, rises by 1.8 of its height with an ease-out over the whole time.
const fade = keyframes`
  0% { opacity: 1; }
  45% { opacity: 1; }
  100% { opacity: 0; }
`;
const rise = keyframes`
  from { transform: translateY(0); }
  to { transform: translateY(-180%); }
`;

/** A short notice that rises and fades in the middle of the screen. */
function ResourceFloat({
  text,
  color,
  onDone,
}: {
  text: string;
  color: string;
  onDone: () => void;
}) {
  return (
    <Box
      role="status"
      onAnimationEnd={(event) => {
        if (event.animationName === rise.name) onDone();
      }}
      sx={{
        position: 'fixed',
        width: 144,
        left: 'calc(50% - 72px)',
        top: '42%',
        pointerEvents: 'none',
        zIndex: 2100,
        animation: `${fade} ${FLOAT_MS}ms linear forwards, ${rise} ${FLOAT_MS}ms ease-out forwards`,
        borderRadius: '22px',
        background: color,
        boxShadow: `0 2px 14px 3px ${withAlpha(color, 0.45)}`,
        color: colors.onColour,
        fontSize: 20,
        fontWeight: 900,
        letterSpacing: '0.5px',
        textShadow: '0 1px 2px rgba(0,0,0,0.25)',
        textAlign: 'center',
        py: 1,
      }}
    >
      {text}
    </Box>
  );
}

/** Puts a float into the topmost overlay, where it outlives the sheet that started it. */
export function showResourceFloat(text: string, color: string): void {
  void OverlayState.instance.open<void>((close) => (
    <ResourceFloat text={text} color={color} onDone={() => close()} />
  ));
}
