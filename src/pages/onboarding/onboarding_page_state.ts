import * as colors from '../../config/colors';
import { StorageManager } from '../../config/storage_manager';
import { appFiles, type AppFiles } from '../../platform/app_files';
import { imagePicker, type ImagePicker } from '../../platform/image_picker';
import { ChangeNotifier } from '../../toolkit/change_notifier';
import { logFailure } from '../../toolkit/log_failure';

export const ONBOARDING_DONE_KEY = 'plaudix_onboarding_done';
export const ONBOARDING_AVATAR_PATH_KEY = 'onboardingAvatarPath';
/** Where the picked picture waits for the first login (inside the app's own files). */
export const ONBOARDING_AVATAR_FILE = 'onboarding/onboarding_avatar.jpg';

export interface _OnboardingSlide {
  readonly emoji: string;
  readonly title: string;
  readonly body: string;
  readonly color: string;
  readonly isAvatarSlide: boolean;
}

export const SLIDES: readonly _OnboardingSlide[] = [
  {
    emoji: '📍',
    title: 'Willkommen bei Plaudix',
    body: 'Plaudix verbindet dich automatisch mit Menschen in deiner unmittelbaren Umgebung – ohne Freundschaftsanfragen, ohne Warterei.',
    color: colors.brand,
    isAvatarSlide: false,
  },
  {
    emoji: '🏫',
    title: 'Dein Ort, deine Räume',
    body: 'Du trittst automatisch Chaträumen in deiner Nähe bei – deiner Schule, deinem Stadtteil, deiner Region. Einfach hinfahren, fertig.',
    color: colors.roomInstitution,
    isAvatarSlide: false,
  },
  {
    emoji: '🎉',
    title: 'Events in Echtzeit',
    body: 'Konzerte, Märkte, Partys – erstelle temporäre Event-Räume die automatisch ablaufen. Alle in der Nähe sehen sie sofort.',
    color: colors.event,
    isAvatarSlide: false,
  },
  {
    emoji: '\u{1F5FA}\u{FE0F}',
    title: 'Alles auf der Karte',
    body: 'Sieh auf der Karte wer und was gerade in deiner Nähe los ist. Tippe auf einen Raum und spring direkt rein.',
    color: colors.brandCyan,
    isAvatarSlide: false,
  },
  {
    emoji: '🧑',
    title: 'Profilbild (optional)',
    body: 'Lade direkt ein Profilbild hoch. Das wirkt persönlicher und erhöht die Chance auf Antworten in DMs.',
    color: colors.brand,
    isAvatarSlide: true,
  },
];

export const LAST_PAGE = SLIDES.length - 1;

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
