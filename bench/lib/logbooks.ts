import pg from 'pg';
import { aSignedInUser, api, type BenchService } from './service.ts';

export type SeededKind = 'health' | 'training' | 'feeding';

export interface LogbookSeed {
  /** Horses of the one owner, the big one among them. */
  horseCount: number;
  /** Records of each kind on the big horse: three of a kind share each hour, and the kinds share the hours. */
  bigHorse: number;
  /** Records of each kind on every other horse, one a day. */
  perOtherHorse: number;
  kinds: readonly SeededKind[];
}

export interface SeededLogbooks {
  token: string;
  ownerId: number;
  /** The big horse. */
  horseId: number;
  /** Records of every seeded kind in the database. */
  records: number;
  seconds: number;
}

// Dates repeat on purpose: pages must hold when many records share a day.
const bigHorseRows: Record<SeededKind, string> = {
  health: `INSERT INTO health_records (horse_id, type, date_of_check, title, details)
     SELECT $1, (ARRAY['vet','farrier','physio','other'])[1 + n % 4], TIMESTAMP '2000-01-01' + (n / 3) * INTERVAL '1 hour', 'Check ' || n, 'Details of check ' || n
     FROM generate_series(1, $2) n`,
  training: `INSERT INTO trainings (horse_id, type, date_of_training, title, details, stars)
     SELECT $1, (ARRAY['dressage','jumping','hacking'])[1 + n % 3], TIMESTAMP '2000-01-01' + (n / 3) * INTERVAL '1 hour', 'Training ' || n, 'Notes ' || n, n % 6
     FROM generate_series(1, $2) n`,
  feeding: `INSERT INTO feedings (horse_id, part_of_the_day, details, created_at)
     SELECT $1, 1 + n % 4, 'Hay ' || n, TIMESTAMPTZ '2000-01-01 00:00:00+00' + (n / 3) * INTERVAL '1 hour'
     FROM generate_series(1, $2) n`,
};

const otherHorseRows: Record<SeededKind, string> = {
  health: `INSERT INTO health_records (horse_id, type, date_of_check, title, details)
     SELECT h.id, (ARRAY['vet','farrier','physio','other'])[1 + n % 4], TIMESTAMP '2000-01-01' + n * INTERVAL '1 day', 'Check ' || n, NULL
     FROM (SELECT id FROM horses WHERE id <> $1) h, generate_series(1, $2) n`,
  training: `INSERT INTO trainings (horse_id, type, date_of_training, title, details, stars)
     SELECT h.id, 'hacking', TIMESTAMP '2000-01-01' + n * INTERVAL '1 day', 'Ride ' || n, NULL, 3
     FROM (SELECT id FROM horses WHERE id <> $1) h, generate_series(1, $2) n`,
  feeding: `INSERT INTO feedings (horse_id, part_of_the_day, details, created_at)
     SELECT h.id, 2, NULL, TIMESTAMPTZ '2000-01-01 00:00:00+00' + n * INTERVAL '1 day'
     FROM (SELECT id FROM horses WHERE id <> $1) h, generate_series(1, $2) n`,
};

const tableOf: Record<SeededKind, string> = { health: 'health_records', training: 'trainings', feeding: 'feedings' };

/**
 * A user of the running service with a horse added through it, then, straight
 * in its PostgreSQL database, the owner's other horses and the records of
 * every kind asked for; analysed, so that the plans are those of a full database.
 */
export async function seedLogbooks(service: BenchService, email: string, seed: LogbookSeed): Promise<SeededLogbooks> {
  const token = await aSignedInUser(service, email);
  const created = await api(
    service.origin,
    '/addNewHorse',
    {
      name: 'Big logbook',
      horseGender: '2',
      birthDate: '2010-03-01 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-BIG-1',
      images: '{}',
    },
    token,
  );
  if (created.status !== 201) throw new Error(JSON.stringify(created));
  const db = new pg.Client({ connectionString: service.databaseUrl });
  await db.connect();
  try {
    const started = performance.now();
    const {
      rows: [big],
    } = await db.query<{ owner_id: number; id: number }>('SELECT owner_id, id FROM horses LIMIT 1');
    await db.query(
      `INSERT INTO horses (owner_id, name, gender, birth_date, breed_id, identification_number)
       SELECT $1, 'Horse ' || n, 1 + n % 3, DATE '2012-01-01' + n, 1 + n % 70, 'SK-BENCH-' || n FROM generate_series(2, $2) n`,
      [big!.owner_id, seed.horseCount],
    );
    for (const kind of seed.kinds) {
      await db.query(bigHorseRows[kind], [big!.id, seed.bigHorse]);
      await db.query(otherHorseRows[kind], [big!.id, seed.perOtherHorse]);
    }
    await db.query('ANALYZE');
    const counts = seed.kinds.map((kind) => `(SELECT count(*) FROM ${tableOf[kind]})`).join(' + ');
    const {
      rows: [count],
    } = await db.query<{ n: string }>(`SELECT ${counts} AS n`);
    return {
      token,
      ownerId: big!.owner_id,
      horseId: big!.id,
      records: Number(count!.n),
      seconds: (performance.now() - started) / 1000,
    };
  } finally {
    await db.end();
  }
}
