-- The horse's own numbers from its papers: its life number (UELN) and transponder code, each unique
-- among one owner's horses only, since two owners may both type a horse's real number.
ALTER TABLE horses
  ADD COLUMN ueln text CHECK (ueln ~ '^[0-9]{3}[0-9A-Z]{12}$'),
  ADD COLUMN microchip text CHECK (microchip ~ '^[0-9]{15}$');
CREATE UNIQUE INDEX horses_owner_ueln_key ON horses (owner_id, ueln);
CREATE UNIQUE INDEX horses_owner_microchip_key ON horses (owner_id, microchip);

-- The horse's papers: one file each (a PDF as it came, or a photo), in the photo store. The file is
-- written before its row; the start-up sweep knows these keys, so it never takes a document's file.
CREATE TABLE horse_documents (
  id integer GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
  horse_id integer NOT NULL REFERENCES horses (id) ON DELETE CASCADE,
  kind text NOT NULL CHECK (kind IN ('passport', 'insurance', 'healthCertificate', 'xray', 'vetReport',
    'ownership', 'competitionLicence', 'other')),
  title text NOT NULL CHECK (btrim(title) <> ''),
  issued date NOT NULL,
  expires date,
  remind_days_before integer NOT NULL DEFAULT 30 CHECK (remind_days_before BETWEEN 0 AND 365),
  note text,
  file_key text NOT NULL,
  -- The first page's picture of a PDF, or a photo's thumbnail; null when none could be made.
  picture_key text,
  content_type text NOT NULL CHECK (content_type IN ('application/pdf', 'image/jpeg')),
  file_name text NOT NULL,
  pages integer,
  bytes bigint NOT NULL,
  created_by integer REFERENCES users (id) ON DELETE SET NULL,
  updated_by integer REFERENCES users (id) ON DELETE SET NULL,
  created_at timestamptz NOT NULL,
  updated_at timestamptz NOT NULL
);
CREATE INDEX horse_documents_horse_idx ON horse_documents (horse_id, expires, id);

-- The members of teams from before get the right on documents that their role starts with.
UPDATE horse_members SET rights = rights || jsonb_build_object('documents',
  CASE role WHEN 'coOwner' THEN 'write' WHEN 'rider' THEN 'read' WHEN 'carer' THEN 'read' WHEN 'viewer' THEN 'read'
  ELSE 'none' END)
WHERE NOT rights ? 'documents';

-- The documents the digest has told of, for each expiry day, like the plans it told of: a new
-- expiry (a renewed paper) is news again.
CREATE TABLE document_reminders_sent (
  document_id integer NOT NULL REFERENCES horse_documents (id) ON DELETE CASCADE,
  expires date NOT NULL,
  sent_at timestamptz NOT NULL,
  PRIMARY KEY (document_id, expires)
);
