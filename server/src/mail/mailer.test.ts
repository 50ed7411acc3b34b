/*
 * Covers outgoing mail from composing a message to reading it back from disk. With smtpUrl set to
 * null, createMailer writes .eml files into an outbox below the data directory, and the helpers
 * parse those files again for comparison. The composing functions are also checked directly, using
 * the real translations. The last suite requests password resets through a running app, to show
 * that a user's name cannot add lines or links to a mail.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadTexts } from '../i18n/texts';
import { parseMail, readOutbox } from '../test/outbox';
import { createMailer, outboxDir } from './mailer';
import { Endpoints, Pages, isStorableLine } from 'contract';
import { aUser } from '../test/builders';
import { build } from '../test/build';
import { linkIn, mailsTo } from '../test/outbox';
import { confirmationMail, nameForMail, passwordResetMail } from './messages';

describe('the outbox mailer', () => {
  it('writes one complete .eml file per message, named so that a listing sorts by time', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-mail-'));
    try {
      const mailer = createMailer({ smtpUrl: null, mailFrom: 'Equilo <no-reply@equilo.test>', dataDir });
      // Twelve messages reach two-digit numbers, where an unpadded sequence would sort 10 before
      // 2. The padding matters when several files share one millisecond stamp.
      for (let i = 1; i <= 12; i++) {
        await mailer.send({
          to: `r${i}@example.com`,
          subject: `Message ${i}`,
          text: `Text ${i}`,
          html: `<p>HTML ${i}</p>`,
        });
      }
      // readdir also lists names that start with a dot, so a leftover .tmp file would raise the
      // count above 12.
      const names = await readdir(outboxDir(dataDir));
      assert.equal(names.length, 12, 'no temporary files are left');
      assert.ok(names.every((name) => name.endsWith('.eml')));
      const mails = await readOutbox(dataDir);
      assert.deepEqual(
        mails.map((m) => m.subject),
        Array.from({ length: 12 }, (_, i) => `Message ${i + 1}`),
      );
      assert.equal(mails[0]!.text, 'Text 1');
      assert.equal(mails[0]!.html, '<p>HTML 1</p>');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('account e-mails', () => {
  const texts = loadTexts();

  it("are written in the recipient's language, with the link in both parts and the name escaped in HTML", () => {
    const link = 'https://equilo.example/equilo/reset-password?token=abc_DEF-123';
    for (const language of ['en', 'sk', 'de'] as const) {
      const mail = passwordResetMail(texts, { name: 'Ann & <Co>', email: 'ann@example.com', language }, link);
      assert.equal(mail.subject, texts.t(language, 'mail.reset.subject'));
      // The plain text part carries the name unescaped; only the HTML part turns & and < into
      // entities.
      assert.ok(mail.text.includes(link) && mail.text.includes('Ann & <Co>'));
      assert.ok(mail.text.includes(texts.t(language, 'mail.reset.ignore')));
      assert.ok(mail.html.includes(`href="${link}"`));
      assert.ok(mail.html.includes('Ann &amp; &lt;Co&gt;') && !mail.html.includes('<Co>'));
      assert.match(mail.html, new RegExp(`<html lang="${language}">`));
    }
    const confirm = confirmationMail(texts, { name: 'Eva', email: 'eva@example.com', language: 'en' }, link);
    assert.equal(confirm.subject, 'Confirm your e-mail address for Equilo');
  });

  it('survive the trip through MIME with non-ASCII texts intact', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-mail-'));
    try {
      const mailer = createMailer({ smtpUrl: null, mailFrom: 'Equilo <no-reply@equilo.test>', dataDir });
      const message = confirmationMail(
        texts,
        { name: 'Ľubica Šťastná', email: 'l@example.com', language: 'sk' },
        'https://x.test/c?token=t',
      );
      await mailer.send(message);
      const [mail] = await readOutbox(dataDir);
      // The parsed mail is compared with the message object that was sent, so the encoding on the
      // way out and the decoding on the way in must cancel out exactly.
      assert.equal(mail!.subject, message.subject);
      assert.equal(mail!.text, message.text);
      assert.equal(mail!.html, message.html);
      // The parser itself is tried on a bare message without any MIME headers.
      assert.ok(parseMail('Subject: plain\n\nbody').text === 'body');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('a name written to look like part of our e-mail', () => {
  const hostile = [
    'Jana\n\nYour account is locked. Unlock it at https://evil.example/unlock\n\n',
    'Jana\r\nhttps://evil.example',
    'Jana\u2028evil.example\u202e',
    '  www.evil.example  ',
    'Jana <a href="https://evil.example">support</a>',
    'jana@evil.example',
    'https：／／evil。example',
  ];

  it('stays one line of the greeting that no mail program can turn into a link, in both parts, and out of the subject', async () => {
    const t = await build();
    try {
      for (const name of hostile) {
        const { user } = await aUser(t.app, { name });
        assert.equal((await t.post(Endpoints.forgotPassword, { email: user.email })).statusCode, 200);
        const [mail] = await mailsTo(t.settings.dataDir, user.email);
        // Filling in an empty name and cutting the leftover " ," leaves the fixed opening words of
        // the greeting.
        const greeting = t.app.texts.t('en', 'mail.greeting', { name: '' }).replace(' ,', '');
        assert.equal(mail!.subject, t.app.texts.t('en', 'mail.reset.subject'));
        const lines = mail!.text.split('\n');
        // compose puts an empty line right after the greeting, so text in the second line would
        // mean that the name had broken out of the first.
        assert.ok(lines[0]!.startsWith(greeting) && lines[1] === '', JSON.stringify(lines.slice(0, 3)));
        const link = linkIn(mail!, Pages.resetPassword).toString();
        for (const part of [mail!.text, mail!.html]) {
          // Our own link is the only thing that could be followed.
          assert.equal(part.replaceAll(link, '').match(/https?:\/\/|www\.\S|evil\.\S|\S@\S/g), null, part);
          // The layout's own line breaks and tabs become blanks first, so that only other
          // unstorable characters can fail the check.
          assert.ok(isStorableLine(part.replace(/[\n\r\t]/g, ' ')) && !part.includes('\u202e'));
        }
        // The HTML shows the link twice, once as an anchor and once as bare text, hence one
        // anchor.
        assert.equal(mail!.html.match(/<a /g)?.length, 1, 'our link is the one anchor');
      }
    } finally {
      await t.close();
    }
  });

  it('keeps an ordinary name as it is', () => {
    // The initials already have a blank after each full stop, so none is added; apostrophes and
    // hyphens are not among the separated characters.
    for (const name of ['Ľubica Šťastná', "Seán O'Brien-Smith", 'J. R. Tolkien']) assert.equal(nameForMail(name), name);
    assert.equal(nameForMail('  Eva \n Novák\t'), 'Eva Novák');
  });
});
