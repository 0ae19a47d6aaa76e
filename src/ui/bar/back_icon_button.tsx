import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { NavigatorState } from '../../toolkit/navigator';

/** The leading arrow of an app bar toolbar; closes the top screen. */
export function BackIconButton() {
  return (
    <IconButton
      edge="start"
      color="inherit"
      aria-label="Zurück"
      onClick={() => NavigatorState.instance.pop()}
    >
      <ArrowBackIcon />
    </IconButton>
  );
}
