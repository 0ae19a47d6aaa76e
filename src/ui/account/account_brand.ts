import * as colors from '../../config/colors';

// The account screens' look that the start screen shares; apart from account_views, whose
// form fields the start screen does not load.
export const LOGIN_GRADIENT = `linear-gradient(to bottom right, ${colors.brand}, ${colors.brandCyan}, ${colors.brandBlue})`;
export const TAGLINE = 'Dein lokaler Treffpunkt 📍';
