-- Whether a provider vouched for the address when it attached an identity: a
-- password reset detaches the identities it did not vouch for.
ALTER TABLE identities ADD COLUMN email_verified boolean NOT NULL DEFAULT false;

-- Identities were only ever attached when they created their account, which
-- took the provider's word on the address; a confirmed address says it was vouched for.
UPDATE identities SET email_verified = true
FROM users
WHERE users.id = identities.user_id AND users.email_verified_at IS NOT NULL;
