import AddAPhotoIcon from '@mui/icons-material/AddAPhoto';
import { Box, Button, ButtonBase } from '@mui/material';
import { useEffect, useRef, type UIEvent } from 'react';
import { StorageManager } from '../../config/storage_manager';
import { argb } from '../../config/theme';
import { appFiles, type AppFiles } from '../../platform/app_files';
import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';
import { usePageState } from '../../toolkit/use_listenable';

export const ONBOARDING_DONE_KEY = 'plaudix_onboarding_done';
export const ONBOARDING_AVATAR_PATH_KEY = 'onboardingAvatarPath';
/** Where the picked picture waits for the first login (inside the app's own files). */
export const ONBOARDING_AVATAR_FILE = 'onboarding/onboarding_avatar.jpg';

export interface _OnboardingSlide {
  readonly emoji: string;
  readonly title: string;
  readonly body: string;
  readonly color: number;
  readonly isAvatarSlide: boolean;
}

export const SLIDES: readonly _OnboardingSlide[] = [
  {
    emoji: '📍',
    title: 'Willkommen bei Plaudix',
    body: 'Plaudix verbindet dich automatisch mit Menschen in deiner unmittelbaren Umgebung – ohne Freundschaftsanfragen, ohne Warterei.',
    color: 0xff00b894,
    isAvatarSlide: false,
  },
  {
    emoji: '🏫',
    title: 'Dein Ort, deine Räume',
    body: 'Du trittst automatisch Chaträumen in deiner Nähe bei – deiner Schule, deinem Stadtteil, deiner Region. Einfach hinfahren, fertig.',
    color: 0xff1565c0,
    isAvatarSlide: false,
  },
  {
    emoji: '🎉',
    title: 'Events in Echtzeit',
    body: 'Konzerte, Märkte, Partys – erstelle temporäre Event-Räume die automatisch ablaufen. Alle in der Nähe sehen sie sofort.',
    color: 0xff6a1b9a,
    isAvatarSlide: false,
  },
  {
    emoji: '\u{1F5FA}\u{FE0F}',
    title: 'Alles auf der Karte',
    body: 'Sieh auf der Karte wer und was gerade in deiner Nähe los ist. Tippe auf einen Raum und spring direkt rein.',
    color: 0xff00cec9,
    isAvatarSlide: false,
  },
  {
    emoji: '🧑',
    title: 'Profilbild (optional)',
    body: 'Lade direkt ein Profilbild hoch. Das wirkt persönlicher und erhöht die Chance auf Antworten in DMs.',
    color: 0xff00b894,
    isAvatarSlide: true,
  },
];

const LAST_PAGE = SLIDES.length - 1;

/** The slide's colour at the top left, at 70 % at 40 % of the way, white at the bottom right. */
export function slideBackground(color: number): string {
  const at70 = argb(color).replace('rgb(', 'rgba(').replace(')', ', 0.7)');
  return `linear-gradient(to bottom right, ${argb(color)} 0%, ${at70} 40%, #FFFFFF 100%)`;
}

/** Moves the pager; the page view reports the new page itself. */
export interface PageController {
  animateToPage(page: number): void;
}

export class OnboardingPageState extends ChangeNotifier {
  mounted = false;
  currentPage = 0;
  avatarPath: string | null = null;
  /** What the avatar circle shows for `avatarPath`. */
  avatarPreviewUrl: string | null = null;
  pageController: PageController | null = null;

  constructor(
    readonly onFinish: () => void,
    private readonly picker: ImagePicker = imagePicker(),
    private readonly files: AppFiles = appFiles(),
  ) {
    super();
  }

  initState(): void {
    this.mounted = true;
  }

  override dispose(): void {
    this.mounted = false;
    super.dispose();
  }

  /** The pager's report of its current page (swipe or animation). */
  onPageChanged(index: number): void {
    if (index === this.currentPage) return;
    this.currentPage = index;
    this.notifyListeners();
  }

  _nextPage(): void {
    if (this.currentPage >= LAST_PAGE) {
      void this._finish();
      return;
    }
    this.pageController?.animateToPage(this.currentPage + 1);
  }

  /** A refused permission, an unreadable picture or a failed write keeps what was picked before. */
  async _pickAvatar(): Promise<void> {
    try {
      const picked = await this.picker.pickImage({
        source: 'gallery',
        maxWidth: 1024,
        imageQuality: 85,
      });
      if (!picked || !this.mounted) return;
      // Kept among the app's own files: the pick itself may live in a cache that gets cleared.
      const path = await this.files.write(ONBOARDING_AVATAR_FILE, picked.bytes);
      if (!this.mounted) return;
      this.avatarPath = path;
      this.avatarPreviewUrl = picked.previewUrl;
      this.notifyListeners();
    } catch (error) {
      logFailure('[Onboarding] Profilbild nicht übernommen')(error);
    }
  }

  /** A failed write is logged; the slides still end, they come back at the next start. */
  async _finish(): Promise<void> {
    const sp = StorageManager.sp;
    try {
      await sp.setBool(ONBOARDING_DONE_KEY, true);
      if (this.avatarPath) await sp.setString(ONBOARDING_AVATAR_PATH_KEY, this.avatarPath);
    } catch (error) {
      logFailure('[Onboarding] Abschluss nicht gespeichert')(error);
    }
    if (this.mounted) this.onFinish();
  }
}

function SlideContent({
  slide,
  avatarPreviewUrl,
  onPickAvatar,
}: {
  slide: _OnboardingSlide;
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
          sx={{ mt: '32px', mb: 0, color: '#FFFFFF', fontSize: 28, fontWeight: 700 }}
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
                <AddAPhotoIcon sx={{ fontSize: 28, color: '#FFFFFF' }} />
              )}
            </ButtonBase>
            <Button
              variant="text"
              onClick={onPickAvatar}
              sx={{ mt: '10px', color: '#FFFFFF', textTransform: 'none' }}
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
  onFinish: () => void;
  picker?: ImagePicker;
  files?: AppFiles;
}) {
  const state = usePageState(() => new OnboardingPageState(onFinish, picker, files));
  const pagerRef = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    state.pageController = {
      animateToPage(page) {
        const pager = pagerRef.current;
        if (!pager) return;
        // scrollTo animates too on platforms without smooth scrolling support.
        if (typeof pager.scrollTo === 'function') {
          pager.scrollTo({ left: page * pager.clientWidth, behavior: 'smooth' });
        }
        // Reported at once as well, since a pager without layout (tests) never scrolls.
        if (pager.clientWidth === 0) state.onPageChanged(page);
      },
    };
    return () => {
      state.pageController = null;
    };
  }, [state]);

  const slide = SLIDES[state.currentPage];
  const color = argb(slide.color);
  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const pager = event.currentTarget;
    if (pager.clientWidth > 0)
      state.onPageChanged(Math.round(pager.scrollLeft / pager.clientWidth));
  };

  return (
    <Box
      data-page="OnboardingPage"
      sx={{
        position: 'relative',
        height: '100%',
        overflow: 'hidden',
        background: '#FFFFFF',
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
              color: '#FFFFFF',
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
