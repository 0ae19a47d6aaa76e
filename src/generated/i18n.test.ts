/*
 * Checks which text form a locale selects and how the delegate matches wanted locales to its two
 * supported ones. Loading goes by the exact joined code, while matching compares language and
 * country in their current form. The `load` cases write the shared `S.current`, so each compares
 * it with the form just loaded.
 */
import { describe, expect, it } from 'vitest';
import { $de, $en, GeneratedLocalizationsDelegate, S, getLang, type Locale } from './i18n';

const delegate = new GeneratedLocalizationsDelegate();
/**
 * The default fills in only a left-out country, so an explicit null reaches the code as null.
 */
const loc = (languageCode: string, countryCode: string | null = ''): Locale => ({
  languageCode,
  countryCode,
});

describe('localisation', () => {
  it.each([
    [loc('de'), 'de'],
    [loc('en'), 'en'],
    [loc('de', 'DE'), 'de_DE'],
    [loc('en', null), 'en'],
  ])('getLang(%j) is %s', (locale, lang) => {
    expect(getLang(locale)).toBe(lang);
  });

  it.each([
    [loc('de'), true],
    [loc('en'), true],
    [loc('de', 'DE'), false],
    [loc('en', 'US'), false],
    [loc('fr'), false],
  ])('isSupported(%j) is %s', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('compares deprecated codes in their current form', () => {
    // "iw" is the old code of Hebrew: it equals "he", not "de" or "en".
    expect(delegate.isSupported(loc('iw'))).toBe(false);
    // `readonly` binds only the type checker, so this replaces the list on one delegate and leaves
    // the shared one as it is.
    const withHebrew = Object.assign(new GeneratedLocalizationsDelegate(), {
      supportedLocales: [loc('he')],
    });
    expect(withHebrew.isSupported(loc('iw'))).toBe(true);
  });

  it.each([
    [loc('de'), $de, 'Anmelden'],
    [loc('en'), $en, 'Sign In'],
    [loc('de', 'DE'), S, 'Anmelden'],
    [loc('fr'), S, 'Anmelden'],
  ])('load(%j) gives the form %o and becomes the current one', (locale, form, signIn) => {
    const s = delegate.load(locale);
    // The texts of `$de` and `S` are equal, so only the constructor shows that de_DE matches
    // neither "de" nor "en" and takes the base form.
    expect(s.constructor).toBe(form);
    expect(s.signIn).toBe(signIn);
    expect(S.current).toBe(s);
    expect(delegate.shouldReload(delegate)).toBe(false);
  });

  it('gives the four texts in German and English, left to right', () => {
    const texts = (s: S) => [
      s.language,
      s.signIn,
      s.register,
      s.languagePageTitle,
      s.textDirection,
    ];
    expect(texts(new S())).toEqual([
      'Sprache',
      'Anmelden',
      'Registrieren',
      'Mehrsprachigkeit',
      'ltr',
    ]);
    expect(texts(new $de())).toEqual(texts(new S()));
    expect(texts(new $en())).toEqual(['Language', 'Sign In', 'Register', 'Language', 'ltr']);
  });

  it.each([
    [[loc('de', 'DE')], 'de'],
    [[loc('en', 'GB')], 'en'],
    [[loc('en')], 'en'],
    [[loc('fr', 'FR')], 'de'],
    [[loc('fr'), loc('en', 'US')], 'en'],
  ])('resolves %j to %s by language first', (wanted, language) => {
    // For fr then en-US nothing matches exactly; the language pass skips fr and finds en. For
    // fr-FR alone the first supported locale, de, remains.
    expect(delegate.resolve(wanted)).toEqual(loc(language));
  });
});
