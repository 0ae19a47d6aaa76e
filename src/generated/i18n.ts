import { createContext, useContext } from 'react';

/** A locale as the app passes it around: language code and country code ("" for none). */
export interface Locale {
  languageCode: string;
  countryCode?: string | null;
}

/** The app's own texts. The base form is German; `$de` and `$en` are the two languages. */
export class S {
  private static _current: S | null = null;

  /** The localisation loaded last; German before any load. */
  static get current(): S {
    return (S._current ??= new S());
  }

  static set current(value: S) {
    S._current = value;
  }

  get textDirection(): 'ltr' {
    return 'ltr';
  }

  /** Language button of the start screen. */
  get language(): string {
    return 'Sprache';
  }

  /** Sign-in button of the start screen. */
  get signIn(): string {
    return 'Anmelden';
  }

  /** Registration button of the start screen. */
  get register(): string {
    return 'Registrieren';
  }

  /** Title of the language page. */
  get languagePageTitle(): string {
    return 'Mehrsprachigkeit';
  }
}

export class $de extends S {}

export class $en extends S {
  override get language(): string {
    return 'Language';
  }
  override get signIn(): string {
    return 'Sign In';
  }
  override get register(): string {
    return 'Register';
  }
  override get languagePageTitle(): string {
    return 'Language';
  }
}

/** Language code, or language_COUNTRY when the locale has a country, e.g. de_DE. */
export function getLang(locale: Locale): string {
  const country = locale.countryCode;
  if (country === undefined || country === null || country === '') return locale.languageCode;
  return `${locale.languageCode}_${country}`;
}

// Deprecated codes are compared in their current form (iw → he, DD → DE), as Intl.Locale does.
function canonicalLanguage(code: string): string {
  if (code === '') return '';
  try {
    return new Intl.Locale(code).language;
  } catch {
    return code;
  }
}

function canonicalCountry(code: string | null | undefined): string {
  if (!code) return '';
  try {
    return new Intl.Locale(`und-${code}`).region ?? code;
  } catch {
    return code;
  }
}

export class GeneratedLocalizationsDelegate {
  /** German and English without country, in this order. */
  readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'de', countryCode: '' },
    { languageCode: 'en', countryCode: '' },
  ];

  isSupported(locale: Locale): boolean {
    const language = canonicalLanguage(locale.languageCode);
    const country = canonicalCountry(locale.countryCode);
    return this.supportedLocales.some(
      (s) =>
        canonicalLanguage(s.languageCode) === language &&
        canonicalCountry(s.countryCode) === country,
    );
  }

  /** The form for the locale; it also becomes `S.current`. */
  load(locale: Locale): S {
    const lang = getLang(locale);
    const form = lang === 'de' ? new $de() : lang === 'en' ? new $en() : new S();
    S.current = form;
    return form;
  }

  shouldReload(_old: GeneratedLocalizationsDelegate): boolean {
    return false;
  }

  /**
   * Resolves a wanted locale against the supported ones: an exact match first, then the same
   * language (so de-DE shows German), else the first supported locale.
   */
  resolve(wanted: readonly Locale[]): Locale {
    for (const locale of wanted) {
      if (this.isSupported(locale)) {
        return this.supportedLocales.find(
          (s) => canonicalLanguage(s.languageCode) === canonicalLanguage(locale.languageCode),
        )!;
      }
    }
    for (const locale of wanted) {
      const language = canonicalLanguage(locale.languageCode);
      const match = this.supportedLocales.find(
        (s) => canonicalLanguage(s.languageCode) === language,
      );
      if (match) return match;
    }
    return this.supportedLocales[0];
  }
}

export const LocalizationContext = createContext<S | null>(null);

/** The localisation in force for the calling view (the app's form of `S.of(context)`). */
export function useS(): S {
  return useContext(LocalizationContext) ?? S.current;
}
