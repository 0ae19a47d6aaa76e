/*
 * Draws the onboarding slides side by side in a horizontal pager, with one colour layer per slide
 * behind them and the dots and main button below. OnboardingPageState holds the current page and
 * the picture, and the scroll position drives the page: a tap on the main button goes to the
 * state, the state calls the pageController set up here, the pager scrolls, and its scroll events
 * report the new page back. A swipe enters that loop at the scroll events, so taps and swipes end
 * in the same onPageChanged. Skipping, and the main button on the last slide, both run _finish.
 */
import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { Box, Button, ButtonBase } from '@mui/material';
import { useEffect, useRef, type UIEvent } from 'react';
import * as colors from '../../config/colors';
import { withAlpha } from '../../config/theme';
import type { AppFiles } from '../../platform/app_files';
import type { ImagePicker } from '../../platform/image_picker';
import { usePageState } from '../../toolkit/use_listenable';
import {
  LAST_PAGE,
  OnboardingPageState,
  SLIDES,
  type _OnboardingSlide,
} from './onboarding_page_state';

/** The slide's colour at the top left, at 70 % at 40 % of the way, white at the bottom right. */
function slideBackground(color: string): string {
  return `linear-gradient(to bottom right, ${color} 0%, ${withAlpha(color, 0.7)} 40%, ${colors.surface} 100%)`;
}

/**
 * Holds no state of its own. The five slides are mounted at once with the same preview and
 * callback, and the one with isAvatarSlide shows the picture controls, whose two buttons call the
 * same handler.
 */
function SlideContent({
  slide,
  avatarPreviewUrl,
  onPickAvatar,
}: {
  slide: _OnboardingSlide;
  /**
   * While null, the camera icon is shown. The state sets it together with avatarPath after the
   * file write, so a failed pick does not replace the preview of an earlier one.
   */
  avatarPreviewUrl: string | null;
  onPickAvatar: () => void;
}) {
  return (
    // Centred while it fits; on a short screen it scrolls instead of squeezing the circle.
    <Box
      sx={{
        height: '100%',
        px: '32px',
        display: 'flex',
        flexDirection: 'column',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <Box
        sx={{
          my: 'auto',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box sx={{ fontSize: 100, lineHeight: 1.2 }}>{slide.emoji}</Box>
        <Box
          component="h2"
          sx={{ mt: '32px', mb: 0, color: colors.onColour, fontSize: 28, fontWeight: 700 }}
        >
          {slide.title}
        </Box>
        <Box
          component="p"
          sx={{
            mt: '20px',
            mb: 0,
            color: 'rgba(255, 255, 255, 0.9)',
            fontSize: 16,
            lineHeight: 1.6,
          }}
        >
          {slide.body}
        </Box>
        {slide.isAvatarSlide && (
          <>
            <ButtonBase
              aria-label="Profilbild"
              onClick={onPickAvatar}
              sx={{
                mt: '24px',
                width: 92,
                height: 92,
                flexShrink: 0,
                borderRadius: '50%',
                overflow: 'hidden',
                background: 'rgba(255, 255, 255, 0.24)',
              }}
            >
              {avatarPreviewUrl ? (
                <Box
                  component="img"
                  src={avatarPreviewUrl}
                  alt=""
                  sx={{ width: '100%', height: '100%', objectFit: 'cover' }}
                />
              ) : (
                <AddAPhotoIcon sx={{ fontSize: 28, color: colors.onColour }} />
              )}
            </ButtonBase>
            <Button
              variant="text"
              onClick={onPickAvatar}
              sx={{ mt: '10px', color: colors.onColour, textTransform: 'none' }}
            >
              Profilbild auswählen
            </Button>
          </>
        )}
      </Box>
    </Box>
  );
}

/** Five introduction slides with an optional profile picture picked before any account. */
export function OnboardingPage({
  onFinish,
  picker,
  files,
}: {
  /**
   * Runs once the settings write has ended, even if that write failed, but not when the page was
   * disposed in the meantime.
   */
  onFinish: () => void;
  /**
   * Left undefined, picker and files fall back to the parameter defaults in the
   * OnboardingPageState constructor.
   */
  picker?: ImagePicker;
  files?: AppFiles;
}) {
  // The state keeps these three in readonly fields, so a prop that changes later does not reach a
  // state that is already built.
  const state = usePageState(() => new OnboardingPageState(onFinish, picker, files));
  const pagerRef = useRef<HTMLDivElement | null>(null);
  // The controller closes over the ref and not over the element, so it finds the pager at the
  // moment of the tap. Until this effect has run, pageController is null and the optional call in
  // _nextPage makes a tap do nothing.
  useEffect(() => {
    state.pageController = {
      animateToPage(page) {
        const pager = pagerRef.current;
        if (!pager) return;
        // scrollTo animates too on platforms without smooth scrolling support.
        if (typeof pager.scrollTo === 'function') {
          // Page 2 in a pager 400 px wide means left 800. currentPage stays as it is until the
          // scroll passes the half-way mark, so a second tap before that aims at the same page and
          // skips no slide.
          pager.scrollTo({ left: page * pager.clientWidth, behavior: 'smooth' });
        }
        // Reported at once as well, since a pager without layout (tests) never scrolls.
        if (pager.clientWidth === 0) state.onPageChanged(page);
      },
    };
    // Once the page is gone, a late _nextPage finds null here and has no pager to move.
    return () => {
      state.pageController = null;
    };
  }, [state]);

  // The index is used unchecked, so onPageChanged has to be given a whole number from 0 to
  // LAST_PAGE.
  const slide = SLIDES[state.currentPage];
  // Colours the wide dot and the main button, so both follow the slide together with the
  // background layer.
  const color = slide.color;
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    // The nearest page counts: at width 400, scrollLeft 190 gives 0.475 and stays on 0, while 210
    // gives 0.525 and becomes 1. One swipe fires many scroll events, and onPageChanged returns
    // early while the page is unchanged, so listeners are told once per change. Without the width
    // check, 0 / 0 would make the page NaN and SLIDES[NaN] undefined.
    if (pager.clientWidth > 0)
      state.onPageChanged(Math.round(pager.scrollLeft / pager.clientWidth));
  };

  return (
    <Box
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: colors.surface,
      }}
    >
      {SLIDES.map((s, index) => (
        // One layer per slide colour, faded in and out: CSS cannot animate between gradients.
        <Box
          key={index}
          aria-hidden
          sx={{
            position: 'absolute',
            inset: 0,
            opacity: index === state.currentPage ? 1 : 0,
            transition: 'opacity 400ms',
            background: slideBackground(s.color),
          }}
        />
      ))}
      <Box
        sx={{
          position: 'relative',
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          pt: 'env(safe-area-inset-top)',
          pb: 'env(safe-area-inset-bottom)',
          boxSizing: 'border-box',
        }}
      >
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', minHeight: 48, px: 1 }}>
          <Button
            variant="text"
            aria-label="Überspringen"
            onClick={() => void state._finish()}
            sx={{ color: 'rgba(255, 255, 255, 0.8)', fontSize: 14, textTransform: 'none' }}
          >
            {state.currentPage === LAST_PAGE ? '' : 'Überspringen'}
          </Button>
        </Box>
        <Box
          ref={pagerRef}
          data-testid="onboarding-pager"
          onScroll={onScroll}
          sx={{
            flex: 1,
            minHeight: 0,
            display: 'flex',
            overflowX: 'auto',
            overflowY: 'hidden',
            scrollSnapType: 'x mandatory',
            scrollbarWidth: 'none',
            '&::-webkit-scrollbar': { display: 'none' },
          }}
        >
          {SLIDES.map((s, index) => (
            <Box
              key={index}
              // Off-screen slides take no focus: a focused control would scroll the pager to it.
              inert={index !== state.currentPage}
              aria-hidden={index === state.currentPage ? undefined : true}
              sx={{ flex: '0 0 100%', height: '100%', scrollSnapAlign: 'start' }}
            >
              <SlideContent
                slide={s}
                avatarPreviewUrl={state.avatarPreviewUrl}
                onPickAvatar={() => void state._pickAvatar()}
              />
            </Box>
          ))}
        </Box>
        <Box sx={{ px: '32px', pb: '40px' }}>
          <Box sx={{ display: 'flex', justifyContent: 'center' }}>
            {SLIDES.map((_, index) => (
              <Box
                key={index}
                data-testid="page-indicator"
                sx={{
                  mx: '4px',
                  height: 8,
                  borderRadius: '4px',
                  width: index === state.currentPage ? 24 : 8,
                  background: index === state.currentPage ? color : 'rgba(158, 158, 158, 0.4)',
                  transition: 'width 300ms, background-color 300ms',
                }}
              />
            ))}
          </Box>
          <Button
            variant="contained"
            fullWidth
            onClick={() => state._nextPage()}
            sx={{
              mt: '32px',
              height: 52,
              borderRadius: '26px',
              background: color,
              color: colors.onColour,
              boxShadow: 4,
              textTransform: 'none',
              fontSize: 16,
              fontWeight: 700,
              '&:hover': { background: color },
            }}
          >
            {state.currentPage === LAST_PAGE ? "🚀 Los geht's!" : 'Weiter'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}
