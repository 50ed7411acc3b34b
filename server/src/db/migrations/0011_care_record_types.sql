-- Three more types of health record, and what a vaccination or a deworming
-- names beside its title: the product, its batch, and the diseases a
-- vaccination covers ("influenza,tetanus"). The existing four keep their ids.
ALTER TABLE health_records
  DROP CONSTRAINT health_records_type_check,
  ADD CONSTRAINT health_records_type_check
    CHECK (type IN ('vet', 'farrier', 'physio', 'vaccination', 'deworming', 'dentist', 'other')),
  ADD COLUMN product text,
  ADD COLUMN batch_number text,
  ADD COLUMN diseases text,
  ADD CONSTRAINT health_records_diseases_check CHECK (diseases IS NULL OR type = 'vaccination');
