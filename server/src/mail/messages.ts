import { oneLine, type MessageValues, type ServedLanguage } from 'contract';
import type { Texts } from '../i18n/texts';
import { escapeHtml } from '../pages/html';
import { localDate } from '../i18n/dates';
import type { MailMessage } from './mailer';

interface Recipient {
  name: string;
  email: string;
  language: ServedLanguage;
}

const MAX_NAME_IN_MAIL = 100;

/**
 * The name as our e-mails may show it: one line, without control characters, and
 * unable to become a link. Mail programs turn addresses, domains and URLs in plain
 * text (and some in HTML text) into links, so a blank follows every character that
 * could join a name into one: "https://evil.example" reads "https: / / evil. example".
 */
export function nameForMail(name: string): string {
  return oneLine(name)
    .slice(0, MAX_NAME_IN_MAIL)
    .replace(/([.:/\\@\u3002\uFF0E\uFF61\uFF1A\uFF0F])(?=\S)/g, '$1 ')
    .trim();
}

function compose(
  texts: Texts,
  recipient: Recipient,
  keys: { subject: string; body: string; action?: string; after?: string; params?: Record<string, string> },
  link: string | null,
  bodyValues: MessageValues = {},
): MailMessage {
  const t = (key: string, params?: MessageValues) => texts.t(recipient.language, key, params);
  const name = nameForMail(recipient.name) || nameForMail(recipient.email.split('@')[0]!);
  const greeting = t('mail.greeting', { name });
  const paragraphs = [t(keys.body, { ...keys.params, ...bodyValues })];
  const after = keys.after ? [t(keys.after)] : [];
  const text = [
    greeting,
    '',
    ...paragraphs,
    '',
    ...(link === null ? [] : [link, '']),
    ...after.flatMap((p) => [p, '']),
    t('mail.signature'),
    '',
  ].join('\n');
  const html = [
    '<!doctype html>',
    `<html lang="${recipient.language}"><head><meta charset="utf-8"><title>${escapeHtml(t(keys.subject, keys.params))}</title></head>`,
    '<body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(greeting)}</p>`,
    ...paragraphs.map((p) => `<p>${escapeHtml(p)}</p>`),
    ...(link === null || !keys.action
      ? []
      : [
          `<p><a href="${escapeHtml(link)}">${escapeHtml(t(keys.action))}</a></p>`,
          `<p style="word-break: break-all">${escapeHtml(link)}</p>`,
        ]),
    ...after.map((p) => `<p>${escapeHtml(p)}</p>`),
    `<p>${escapeHtml(t('mail.signature'))}</p>`,
    '</body></html>',
  ].join('\n');
  return { to: recipient.email, subject: t(keys.subject, keys.params), text, html };
}

export function confirmationMail(texts: Texts, recipient: Recipient, link: string): MailMessage {
  return compose(
    texts,
    recipient,
    { subject: 'mail.confirm.subject', body: 'mail.confirm.body', action: 'mail.confirm.action' },
    link,
  );
}

/** `validMinutes` is how long the link works, as the text tells the reader. */
export function passwordResetMail(texts: Texts, recipient: Recipient, link: string, validMinutes: number): MailMessage {
  return compose(
    texts,
    recipient,
    { subject: 'mail.reset.subject', body: 'mail.reset.body', action: 'mail.reset.action', after: 'mail.reset.ignore' },
    link,
    { minutes: validMinutes },
  );
}

/** Sent once the account and everything in it is gone; there is nothing left to link to. */
export function accountDeletedMail(texts: Texts, recipient: Recipient): MailMessage {
  return compose(texts, recipient, { subject: 'mail.deleted.subject', body: 'mail.deleted.body' }, null);
}

/** Tells an owner that people ask to follow their horse; the link opens the horse's followers screen. */
export function followRequestMail(texts: Texts, recipient: Recipient, horseName: string, link: string): MailMessage {
  return compose(
    texts,
    recipient,
    {
      subject: 'mail.followRequest.subject',
      body: 'mail.followRequest.body',
      action: 'mail.followRequest.action',
      // The owner's own text, but shown as any name in our e-mails is.
      params: { horse: nameForMail(horseName) },
    },
    link,
  );
}

/** A plan in a reminder digest. */
export interface DigestEntry {
  horseName: string;
  title: string;
  /** "yyyy-MM-dd" */
  nextDue: string;
  overdue: boolean;
}

/**
 * The daily digest of care plans that came due: one line per plan, a link to
 * the Due screen of the web app, and the one-click unsubscribe (RFC 8058) both
 * in the headers and as a link.
 */
export function reminderDigestMail(
  texts: Texts,
  recipient: Recipient,
  entries: readonly DigestEntry[],
  dueLink: string,
  unsubscribeLink: string,
): MailMessage {
  const t = (key: string, params?: MessageValues) => texts.t(recipient.language, key, params);
  const name = nameForMail(recipient.name) || nameForMail(recipient.email.split('@')[0]!);
  const greeting = t('mail.greeting', { name });
  const intro = t('mail.reminders.body');
  const lines = entries.map((entry) =>
    t(entry.overdue ? 'mail.reminders.overdue' : 'mail.reminders.dueOn', {
      horse: nameForMail(entry.horseName),
      title: nameForMail(entry.title),
      date: localDate(recipient.language, entry.nextDue),
    }),
  );
  const decide = t('mail.reminders.decide');
  const unsubscribe = t('mail.reminders.unsubscribe');
  const subject = t('mail.reminders.subject');
  const text = [
    greeting,
    '',
    intro,
    '',
    ...lines.map((line) => `- ${line}`),
    '',
    `${t('mail.reminders.action')}: ${dueLink}`,
    '',
    decide,
    '',
    t('mail.signature'),
    '',
    '--',
    `${unsubscribe}: ${unsubscribeLink}`,
    '',
  ].join('\n');
  const html = [
    '<!doctype html>',
    `<html lang="${recipient.language}"><head><meta charset="utf-8"><title>${escapeHtml(subject)}</title></head>`,
    '<body style="font-family: sans-serif; line-height: 1.5">',
    `<p>${escapeHtml(greeting)}</p>`,
    `<p>${escapeHtml(intro)}</p>`,
    `<ul>${lines.map((line) => `<li>${escapeHtml(line)}</li>`).join('')}</ul>`,
    `<p><a href="${escapeHtml(dueLink)}">${escapeHtml(t('mail.reminders.action'))}</a></p>`,
    `<p>${escapeHtml(decide)}</p>`,
    `<p>${escapeHtml(t('mail.signature'))}</p>`,
    `<p style="font-size: small; color: #616161"><a href="${escapeHtml(unsubscribeLink)}">${escapeHtml(unsubscribe)}</a></p>`,
    '</body></html>',
  ].join('\n');
  return {
    to: recipient.email,
    subject,
    text,
    html,
    headers: {
      'List-Unsubscribe': `<${unsubscribeLink}>`,
      'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click',
    },
  };
}

/** An invitation to a horse's team; the link opens the horse list, where it can be answered. */
export function teamInvitationMail(
  texts: Texts,
  recipient: Recipient,
  invitation: { horseName: string; inviterName: string; roleKey: string; days: number },
  link: string,
): MailMessage {
  const role = texts.t(recipient.language, invitation.roleKey);
  return compose(
    texts,
    recipient,
    {
      subject: 'mail.teamInvitation.subject',
      body: 'mail.teamInvitation.body',
      action: 'mail.teamInvitation.action',
      after: 'mail.teamInvitation.ignore',
      params: { horse: nameForMail(invitation.horseName), inviter: nameForMail(invitation.inviterName), role },
    },
    link,
    { days: invitation.days },
  );
}

/** The offer of a horse to a new owner. */
export function transferOfferMail(
  texts: Texts,
  recipient: Recipient,
  offer: { horseName: string; sellerName: string; days: number },
  link: string,
): MailMessage {
  return compose(
    texts,
    recipient,
    {
      subject: 'mail.transferOffer.subject',
      body: 'mail.transferOffer.body',
      action: 'mail.transferOffer.action',
      params: { horse: nameForMail(offer.horseName), seller: nameForMail(offer.sellerName) },
    },
    link,
    { days: offer.days },
  );
}

/** Tells the seller, the members and the followers that a horse went to a new owner and is no longer shared with them. */
export function transferDoneMail(texts: Texts, recipient: Recipient, horseName: string): MailMessage {
  return compose(
    texts,
    recipient,
    {
      subject: 'mail.transferDone.subject',
      body: 'mail.transferDone.body',
      params: { horse: nameForMail(horseName) },
    },
    null,
  );
}
