import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { IconButton } from '@mui/material';
import { useNavigator } from '../../toolkit/navigator_context';

/** The leading arrow of an app bar toolbar; closes the top screen. */
export function BackIconButton() {
  const navigator = useNavigator();
  return (
    <IconButton edge="start" color="inherit" aria-label="Zurück" onClick={() => navigator.pop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}
