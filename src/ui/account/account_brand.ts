// The account screens' look that the start screen shares; apart from account_views, whose
// form fields the start screen does not load.
export const LOGIN_GRADIENT = 'linear-gradient(to bottom right, #00B894, #00CEC9, #0984E3)';
export const TAGLINE = 'Dein lokaler Treffpunkt 📍';
