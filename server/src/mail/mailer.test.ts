import assert from 'node:assert/strict';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { loadTexts } from '../i18n/texts';
import { parseMail, readOutbox } from '../test/outbox';
import { createMailer, outboxDir } from './mailer';
import { confirmationMail, passwordResetMail } from './messages';

describe('the outbox mailer', () => {
  it('writes one complete .eml file per message, named so that a listing sorts by time', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'equilo-mail-'));
    try {
      const mailer = createMailer({ smtpUrl: null, mailFrom: 'Equilo <no-reply@equilo.test>', dataDir });
      for (let i = 1; i <= 12; i++) {
        await mailer.send({
          to: `r${i}@example.com`,
          subject: `Message ${i}`,
          text: `Text ${i}`,
          html: `<p>HTML ${i}</p>`,
        });
      }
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
      const mail = passwordResetMail(texts, { name: 'Ann & <Co>', email: 'ann@example.com', language }, link, 60);
      assert.equal(mail.subject, texts.t(language, 'mail.reset.subject'));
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
      assert.equal(mail!.subject, message.subject);
      assert.equal(mail!.text, message.text);
      assert.equal(mail!.html, message.html);
      assert.ok(parseMail('Subject: plain\n\nbody').text === 'body');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});
