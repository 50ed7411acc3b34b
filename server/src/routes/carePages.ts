import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { CALENDAR_PREFIX, Pages, type ServedLanguage } from 'contract';
import { feedCalendar } from '../care/calendarFeed';
import { reminderRecipient, setRemindersEnabled } from '../care/unsubscribe';
import { languageOf, languageOfAcceptHeader } from '../i18n/texts';
import { escapeHtml, messagePage, page, sendPage } from '../pages/html';

/**
 * In bytes, 16384; it applies to the bodies read by the catch-all parser below.
 */
const BODY_LIMIT = 16 * 1024;

/** The calendar feed of a user's care plans, and the page that turns their reminder e-mails off. */
export const carePages: FastifyPluginAsync = async (app) => {
  const { db, texts } = app;

  app.get<{ Params: { file: string } }>(`${CALENDAR_PREFIX}/:file`, async (request, reply) => {
    const token = request.params.file.endsWith('.ics') ? request.params.file.slice(0, -4) : '';
    const calendar = await feedCalendar(db, token, {
      host: new URL(app.settings.publicOrigin).hostname,
      nameIn: (locale) => `Equilo: ${texts.t(languageOf(locale), 'calendar.name')}`,
      at: app.clock(),
    });
    if (calendar === null) {
      return reply.code(404).type('text/plain; charset=utf-8').header('Cache-Control', 'no-store').send('Not found');
    }
    return reply
      .code(200)
      .type('text/calendar; charset=utf-8')
      .header('Cache-Control', 'private, max-age=0, no-cache')
      .header('Referrer-Policy', 'no-referrer')
      .send(calendar);
  });

  /** The user a link names, and their language; the visitor's language when the link is bad. */
  const named = async (request: FastifyRequest<{ Querystring: { token?: unknown } }>) => {
    const user = await reminderRecipient(db, app.signingKey, request.query.token);
    return user
      ? { userId: user.id, language: languageOf(user.locale) }
      : { userId: null, language: languageOfAcceptHeader(request.headers['accept-language']) };
  };
  const invalid = (reply: FastifyReply, language: ServedLanguage) =>
    sendPage(
      reply,
      400,
      messagePage(language, texts.t(language, 'page.reminders.title'), texts.t(language, 'page.reminders.invalid')),
    );
  const button = (language: ServedLanguage, token: string, label: string, value: string) =>
    `<form method="post" action="${escapeHtml(`${Pages.unsubscribeReminders}?token=${encodeURIComponent(token)}`)}">` +
    `<input type="hidden" name="reminders" value="${value}"><button type="submit">${escapeHtml(label)}</button></form>`;

  // Opening the link only asks: mail scanners open links, and must not unsubscribe anyone.
  app.get<{ Querystring: { token?: unknown } }>(Pages.unsubscribeReminders, async (request, reply) => {
    const { userId, language } = await named(request);
    if (userId === null) return invalid(reply, language);
    const t = (key: string) => texts.t(language, key);
    return sendPage(
      reply,
      200,
      page(
        language,
        t('page.reminders.title'),
        `<p>${escapeHtml(t('page.reminders.ask'))}</p>${button(language, String(request.query.token), t('page.reminders.off'), 'off')}`,
      ),
    );
  });

  // The one-click POST of RFC 8058 ("List-Unsubscribe=One-Click", urlencoded or multipart) and the page's own buttons.
  await app.register(async (form) => {
    form.addContentTypeParser('*', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_request, body, done) =>
      done(null, body),
    );
    form.post<{ Querystring: { token?: unknown } }>(Pages.unsubscribeReminders, async (request, reply) => {
      const { userId, language } = await named(request);
      if (userId === null) return invalid(reply, language);
      const body = typeof request.body === 'string' ? request.body : '';
      // Only the page's own "on again" button turns them back on; anything else turns them off.
      const on = /^reminders=on$/.test(body.trim());
      await setRemindersEnabled(db, userId, on);
      const t = (key: string) => texts.t(language, key);
      const html = on
        ? `<p>${escapeHtml(t('page.reminders.onDone'))}</p>`
        : `<p>${escapeHtml(t('page.reminders.offDone'))}</p>${button(language, String(request.query.token), t('page.reminders.on'), 'on')}`;
      return sendPage(reply, 200, page(language, t('page.reminders.title'), html));
    });
  });
};
