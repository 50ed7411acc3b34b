/*
 * Checks how a device locale picks a language file and what a reader gets when a text is absent.
 * `translate` answers undefined for a gap, while `text` falls back to English and then to the key.
 * The real language files are loaded, so the cases rely on their contents.
 */
import { AppLocalizations, _AppLocalizationsDelegate, resolveLocale, runtimeKey } from './app_localizations';

describe('AppLocalizations', () => {
  it('turns values into texts and answers a missing key with nothing', async () => {
    const l = new AppLocalizations({ languageCode: 'en' });
    await l.load();
    l.texts = { ...l.texts, ...(JSON.parse('{"five": "5"}') as Record<string, string>) };
    expect(l.translate('five')).toBe('5');
    expect(l.translate('noSuchKey')).toBeUndefined();
    // Keys are case-sensitive: the file has `welcome`, not `Welcome`.
    expect(l.translate('Welcome')).toBeUndefined();
  });

  it('screens fall back to English, then to the key, never to a blank', async () => {
    const sk = await _AppLocalizationsDelegate.load({ languageCode: 'sk', regionCode: 'SK' });
    // Each load builds a fresh texts object, so this deletion leaves the English copy loaded next
    // untouched.
    delete sk.texts.welcome;
    const en = await _AppLocalizationsDelegate.load({ languageCode: 'en' });
    expect(sk.text('welcome')).toBe(en.translate('welcome'));
    expect(sk.text(runtimeKey.value('noSuchKey'))).toBe('noSuchKey');
  });

  it.each([
    [{ languageCode: 'sk', regionCode: 'SK' }, 'sk'],
    [{ languageCode: 'en', regionCode: 'US' }, 'en'],
    [{ languageCode: 'DE' }, 'de'],
    [{ languageCode: 'ja', regionCode: 'JP' }, 'en'],
  ])('%j reads the %s file', (locale, code) => {
    // `DE` is lower-cased before the lookup, and `ja` is not served, so it reads English.
    expect(new AppLocalizations(locale).languageCode).toBe(code);
  });

  it('keeps the device locale, region included', () => {
    const supported = [{ languageCode: 'en' }, { languageCode: 'sk' }];
    // No supported entry carries a region, so nothing matches and the device locale comes back
    // unchanged.
    expect(resolveLocale({ languageCode: 'sk', regionCode: 'SK' }, supported)).toEqual({
      languageCode: 'sk',
      regionCode: 'SK',
    });
  });

  it('serves the seven languages whatever the region', () => {
    for (const code of ['en', 'sk', 'cs', 'de', 'pl', 'es', 'hu']) {
      expect(_AppLocalizationsDelegate.isSupported({ languageCode: code, regionCode: 'XX' })).toBe(true);
    }
    expect(_AppLocalizationsDelegate.isSupported({ languageCode: 'fr' })).toBe(false);
    expect(_AppLocalizationsDelegate.shouldReload()).toBe(false);
  });
});
