/*
 * Draws the building blocks of the account screens: a labelled field, a password toggle, a submit
 * button, a heading and the framed card around them. The blocks keep no state: text and flags come
 * in as props, and changes go out through callbacks to the screen that owns them. `AccountFrame`
 * sits on `GradientScreen` and puts the screen's content behind an error boundary.
 */
import CloseIcon from '@mui/icons-material/Close';
import LockOutlinedIcon from '@mui/icons-material/LockOutlined';
import PersonOutlineIcon from '@mui/icons-material/PersonOutline';
import VisibilityOffOutlinedIcon from '@mui/icons-material/VisibilityOffOutlined';
import VisibilityOutlinedIcon from '@mui/icons-material/VisibilityOutlined';
import { Box, ButtonBase, CircularProgress, IconButton, InputBase } from '@mui/material';
import type { KeyboardEvent, ReactNode, RefObject } from 'react';
import * as colors from '../../config/colors';
import { ErrorBoundary } from '../../toolkit/error_boundary';
import { useNavigator } from '../../toolkit/navigator_context';
import { LOGIN_GRADIENT, TAGLINE } from './account_brand';

// The views shared by the login, registration and terms screens.

const TEXT_DARK = colors.accountInk;
const TEXT_MUTED = colors.accountInkMuted;

/**
 * The label names what a tap will do while the icon shows the present state: with `obscure` true
 * it reads "Passwort anzeigen" beside the crossed-out eye.
 */
export function EyeButton({ obscure, onTap }: { obscure: boolean; onTap: () => void }) {
  return (
    <IconButton
      aria-label={obscure ? 'Passwort anzeigen' : 'Passwort verbergen'}
      onClick={onTap}
      size="small"
      sx={{ color: TEXT_MUTED }}
    >
      {obscure ? (
        <VisibilityOffOutlinedIcon sx={{ fontSize: 20 }} />
      ) : (
        <VisibilityOutlinedIcon sx={{ fontSize: 20 }} />
      )}
    </IconButton>
  );
}

/**
 * Decides what Enter does in the field and is also passed on as the key hint for on-screen
 * keyboards.
 */
type KeyboardAction = 'next' | 'done';

export interface AccountFieldProps {
  /**
   * Ties the label to its input, so it must be unique on the page.
   */
  id: string;
  value: string;
  /**
   * The input is controlled: unless the caller stores the new text and passes it back as `value`,
   * typing changes nothing on screen.
   */
  onChange: (text: string) => void;
  hint: string;
  icon: 'person' | 'lock';
  label: string;
  action: KeyboardAction;
  /**
   * Besides hiding the text, this turns off autocorrection and spell checking.
   */
  obscure?: boolean;
  suffixIcon?: ReactNode;
  /**
   * Called on Enter when `action` is "done"; with "next" it is not used.
   */
  onSubmitted?: () => void;
  autoComplete?: string;
  inputRef?: RefObject<HTMLInputElement | null>;
  /**
   * To chain two fields, pass one ref as `inputRef` of the second and as `nextRef` of the first.
   */
  nextRef?: RefObject<HTMLInputElement | null>;
}

/** The account form field of the login and registration pages. */
export function _buildField({
  id,
  value,
  onChange,
  hint,
  icon,
  label,
  action,
  obscure = false,
  suffixIcon,
  onSubmitted,
  autoComplete,
  inputRef,
  nextRef,
}: AccountFieldProps) {
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Enter') return;
    // Keeps Enter from also submitting a form that may surround the field.
    event.preventDefault();
    // With no `nextRef`, or while its input is not mounted, Enter leaves the focus where it is.
    if (action === 'next') nextRef?.current?.focus();
    else onSubmitted?.();
  };
  const LeadingIcon = icon === 'person' ? PersonOutlineIcon : LockOutlinedIcon;
  return (
    <Box sx={{ mb: 2 }}>
      <Box
        component="label"
        htmlFor={id}
        sx={{ display: 'block', mb: '6px', color: TEXT_MUTED, fontSize: 13, fontWeight: 600 }}
      >
        {label}
      </Box>
      <InputBase
        id={id}
        inputRef={inputRef}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        type={obscure ? 'password' : 'text'}
        fullWidth
        startAdornment={<LeadingIcon sx={{ fontSize: 20, color: colors.brand, mr: 1 }} />}
        endAdornment={suffixIcon}
        inputProps={{
          enterKeyHint: action,
          autoComplete,
          autoCorrect: obscure ? 'off' : 'on',
          spellCheck: !obscure,
        }}
        sx={{
          background: colors.accountField,
          borderRadius: '12px',
          px: 1.5,
          minHeight: 48,
          color: TEXT_DARK,
          fontSize: 15,
          outline: '1.5px solid transparent',
          '&.Mui-focused': { outline: `1.5px solid ${colors.brand}` },
          '& input::placeholder': { color: colors.accountHint, opacity: 1 },
        }}
      />
    </Box>
  );
}

/** The account submit button: ready, not ready, or busy with a ring. */
export function AccountSubmitButton({
  label,
  ready,
  busy,
  onSubmit,
}: {
  label: string;
  ready: boolean;
  busy: boolean;
  onSubmit: () => void;
}) {
  // Busy wins over ready, so a second tap during a running submit does nothing. The colours follow
  // `ready` alone: a busy button that is ready keeps its gradient behind the ring.
  const usable = ready && !busy;
  // The state is given as `aria-disabled`, not `disabled`, so the button stays focusable.
  // `aria-label` keeps its name while the ring stands in for the text.
  return (
    <ButtonBase
      aria-label={label}
      aria-disabled={!usable}
      aria-busy={busy}
      data-ready={ready}
      onClick={() => {
        // `aria-disabled` blocks no clicks by itself; this check does.
        if (usable) onSubmit();
      }}
      sx={{
        width: '100%',
        height: 52,
        mt: 1,
        borderRadius: '14px',
        transition: 'background 200ms, box-shadow 200ms, color 200ms',
        background: ready
          ? `linear-gradient(90deg, ${colors.brand}, ${colors.brandBlue})`
          : colors.accountButtonIdle,
        boxShadow: ready ? '0 6px 16px rgba(0, 184, 148, 0.38)' : 'none',
        color: ready ? colors.onColour : colors.textMuted,
        fontSize: 16,
        fontWeight: 700,
      }}
    >
      {busy ? <CircularProgress size={22} thickness={5} sx={{ color: colors.onColour }} /> : label}
    </ButtonBase>
  );
}

/** A full-screen column on the brand gradient, inside the safe area. */
export function GradientScreen({ children }: { children: ReactNode }) {
  // With `border-box` the safe-area padding counts towards the 100% height; otherwise the column
  // would be taller than its parent by both insets.
  return (
    <Box
      sx={{
        height: '100%',
        background: LOGIN_GRADIENT,
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/** Brand gradient, safe area, close icon, product name and a white card. */
export function AccountFrame({ children, below }: { children: ReactNode; below?: ReactNode }) {
  const navigator = useNavigator();
  // The boundary wraps just the card's children, so the close button and `below` stay usable when
  // the card fails. `minHeight: 0` lets the middle part shrink below its content and scroll, while
  // the close button stays in place above it.
  return (
    <GradientScreen>
      <Box sx={{ px: 1, pt: 1 }}>
        <IconButton
          aria-label="Schließen"
          onClick={() => navigator.pop()}
          sx={{ color: colors.onColour }}
        >
          <CloseIcon sx={{ fontSize: 24 }} />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 3, pb: 4 }}>
        <Box sx={{ maxWidth: 480, mx: 'auto' }}>
          <Box
            sx={{
              color: colors.onColour,
              fontSize: 52,
              fontWeight: 900,
              letterSpacing: '-2px',
              lineHeight: 1.1,
              textAlign: 'center',
            }}
          >
            plaudix
          </Box>
          <Box sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 14, textAlign: 'center', mb: 3 }}>
            {TAGLINE}
          </Box>
          <Box
            sx={{
              background: colors.surface,
              borderRadius: '24px',
              boxShadow: '0 10px 28px rgba(0, 0, 0, 0.14)',
              p: 3,
            }}
          >
            <ErrorBoundary>{children}</ErrorBoundary>
          </Box>
          {below}
        </Box>
      </Box>
    </GradientScreen>
  );
}

/**
 * Rendered as an `h2`, whose default top margin is reset so that the text starts at the card's
 * padding.
 */
export function CardHeading({ text }: { text: string }) {
  return (
    <Box component="h2" sx={{ mt: 0, mb: 2.5, color: TEXT_DARK, fontSize: 22, fontWeight: 800 }}>
      {text}
    </Box>
  );
}
