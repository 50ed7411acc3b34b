/*
 * Runs a built test app through injected requests and checks which language each answer, mail and
 * page comes out in. A case names the language in a "locale" of the body or in the Accept-Language
 * header, then looks at the mail in the outbox, the page behind its link and the locale stored for
 * the account. Expected texts come from the app's own catalogue, so a reworded translation does
 * not break a case. One app and one database serve the whole suite, so the cases work with
 * accounts of their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import {
  API_PREFIX,
  Endpoints,
  MIN_PASSWORD,
  Pages,
  SERVED_LANGUAGES,
  numberText,
  type ServedLanguage,
} from 'contract';
import { RESET_LINK_VALID_MS } from '../auth/accounts';
import { findUserById } from '../db/users';
import { aSession, aUser } from '../test/builders';
import { newHorseBody } from '../test/horses';
import { build, type TestApp } from '../test/build';
import { linkIn, mailsTo } from '../test/outbox';

describe('the language of the request', () => {
  let t: TestApp;
  before(async () => {
    t = await build();
  });
  after(() => t.close());

  /** A POST the way the app sends it, with its language in the Accept-Language header. */
  const post = (endpoint: string, body: unknown, acceptLanguage?: string, token = '') =>
    t.inject({
      method: 'POST',
      url: `${API_PREFIX}${endpoint}`,
      headers: {
        'content-type': 'application/json; charset=utf-8',
        authorization: `Bearer ${token}`,
        ...(acceptLanguage ? { 'accept-language': acceptLanguage } : {}),
      },
      payload: JSON.stringify(body),
    });
  // Reads the user's row from the database, so a check does not depend on what an answer claims
  // was stored.
  const storedLocale = async (id: number) => (await findUserById(t.app.db, id))?.locale;
  // Someone registered in another language than the one they ask in now.
  const otherThan = (language: ServedLanguage): ServedLanguage => (language === 'de' ? 'hu' : 'de');

  it('writes the reset e-mail and its page in the language of the request, in every language', async () => {
    for (const language of SERVED_LANGUAGES) {
      for (const via of ['locale', 'header'] as const) {
        // The account starts in a language other than the one asked for, 'hu' when asking in 'de'
        // and 'de' otherwise, so a mail written in the stored language fails below. A new user
        // each round keeps the locale saved by one round from satisfying the next.
        const { user } = await aUser(t.app, { locale: otherThan(language) });
        // For 'de' the header round sends "de-XX,fr;q=0.5": the match has to rest on the language
        // part alone, with French ranked behind it.
        const answer =
          via === 'locale'
            ? await post(Endpoints.forgotPassword, { email: user.email, locale: language })
            : await post(Endpoints.forgotPassword, { email: user.email }, `${language}-XX,fr;q=0.5`);
        assert.equal(answer.statusCode, 200, `${language} by ${via}`);
        const [mail] = await mailsTo(t.settings.dataDir, user.email);
        assert.ok(mail, `${language} by ${via}: a mail`);
        const texts = t.app.texts;
        assert.equal(mail.subject, texts.t(language, 'mail.reset.subject'), `${language} by ${via}`);
        assert.match(mail.html, new RegExp(`<html lang="${language}">`));
        // The lifetime is kept in milliseconds and the text takes minutes, hence the division by
        // 60,000.
        assert.ok(
          mail.text.includes(texts.t(language, 'mail.reset.body', { minutes: RESET_LINK_VALID_MS / 60_000 })),
          `${language}: the body names the link's lifetime`,
        );
        // Both sides of the check above come from the same text function and would agree even if
        // the number were left out, so the formatted number is looked for on its own.
        assert.ok(mail.text.includes(numberText(language, RESET_LINK_VALID_MS / 60_000)));
        assert.equal(await storedLocale(user.id), language, 'the account now speaks the language asked in');

        // This request carries neither a language header nor a session, so the page has to take
        // its language from the link or from what the server has stored.
        const page = await t.inject({
          method: 'GET',
          url: linkIn(mail, Pages.resetPassword).pathname + linkIn(mail, Pages.resetPassword).search,
        });
        assert.match(page.body, new RegExp(`<html lang="${language}">`), `${language}: the page follows the e-mail`);
      }
    }
  });

  it('prefers the body\'s "locale" to the header, and keeps the stored language when the request names none', async () => {
    const { user } = await aUser(t.app, { locale: 'pl' });
    // Stored 'pl', body 'cs' and header 'es' all differ, so the subject shows which source won.
    await post(Endpoints.forgotPassword, { email: user.email, locale: 'cs' }, 'es');
    assert.equal(
      (await mailsTo(t.settings.dataDir, user.email))[0]!.subject,
      t.app.texts.t('cs', 'mail.reset.subject'),
    );

    const { user: quiet } = await aUser(t.app, { locale: 'pl' });
    await post(Endpoints.forgotPassword, { email: quiet.email }, 'fr-FR');
    const [mail] = await mailsTo(t.settings.dataDir, quiet.email);
    assert.equal(mail!.subject, t.app.texts.t('pl', 'mail.reset.subject'), 'no served language named: the stored one');
    assert.equal(await storedLocale(quiet.id), 'pl');
  });

  it('keeps the stored language current at sign-in and at the start-up check', async () => {
    // The stored locale moves from 'en' to 'sk' by the sign-in and to 'hu' by the check, then has
    // to stay at 'hu'.
    const { user, password } = await aUser(t.app, { locale: 'en', verified: true });
    const login = await post(Endpoints.login, { email: user.email, password }, 'sk-SK,sk;q=0.9');
    assert.equal(login.statusCode, 200);
    assert.equal(login.json().user.locale, 'sk');
    assert.equal(await storedLocale(user.id), 'sk');

    const token = login.json().access_token as string;
    assert.equal((await post(Endpoints.checkIfLogged, null, 'hu', token)).statusCode, 200);
    assert.equal(await storedLocale(user.id), 'hu');
    assert.equal((await post(Endpoints.checkIfLogged, null, undefined, token)).statusCode, 200);
    assert.equal(await storedLocale(user.id), 'hu', 'a request without a language changes nothing');

    // The header differs from the stored 'hu', so a locale saved before the password is checked
    // would show up here.
    const refused = await post(Endpoints.login, { email: user.email, password: 'wrong-password' }, 'de');
    assert.equal(refused.statusCode, 401);
    assert.equal(await storedLocale(user.id), 'hu', 'a refused sign-in changes nothing');
  });

  it("answers a signed-in refusal in the request's language, else in the account's", async () => {
    const { token } = await aSession(t.app, { locale: 'de' });
    const badHorse = newHorseBody({ birthDate: '1899-12-31 00:00:00.000' });
    const slovak = await post(Endpoints.addNewHorse, badHorse, 'sk-SK', token);
    assert.equal(slovak.statusCode, 422);
    assert.deepEqual(slovak.json().errors.birthDate, [t.app.texts.t('sk', 'validation.date')]);
    assert.ok(slovak.json().errors.birthDate[0].includes('1900'), 'the limits are written in');
    // Falling back to 'de' also shows that the Slovak request before it left the account's stored
    // language alone.
    const german = await post(Endpoints.addNewHorse, badHorse, undefined, token);
    assert.deepEqual(german.json().errors.birthDate, [t.app.texts.t('de', 'validation.date')]);
  });

  it('registers in the language of the request and answers its refusals in it', async () => {
    // The same address registers successfully further down, so this refusal must not leave an
    // account behind.
    const answer = await post(
      Endpoints.register,
      { name: 'Ilona', email: 'ilona@example.com', password: 'x', password_confirmation: 'x', message: '' },
      'hu-HU',
    );
    assert.equal(answer.statusCode, 422);
    const min = t.app.texts.t('hu', 'validation.passwordMin');
    assert.deepEqual(answer.json().errors.password, [min]);
    assert.ok(min.includes(String(MIN_PASSWORD)), 'the limit is written into the message');

    const ok = await post(
      Endpoints.register,
      {
        name: 'Ilona',
        email: 'ilona@example.com',
        password: 'lovasiskola',
        password_confirmation: 'lovasiskola',
        message: '',
      },
      'hu-HU',
    );
    assert.equal(ok.statusCode, 200);
    const [mail] = await mailsTo(t.settings.dataDir, 'ilona@example.com');
    assert.equal(mail!.subject, t.app.texts.t('hu', 'mail.confirm.subject'));
    const page = await t.inject({
      method: 'GET',
      url: linkIn(mail!, Pages.confirmEmail).pathname + linkIn(mail!, Pages.confirmEmail).search,
    });
    assert.match(page.body, /<html lang="hu">/);
  });
});
