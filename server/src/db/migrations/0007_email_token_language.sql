-- The language of the request that sent an e-mail link, so that the page the
-- link opens speaks the language of the e-mail. Older links have none and fall
-- back to the account's language.
ALTER TABLE email_tokens ADD COLUMN locale text;
