// Horses shared by a team, on PostgreSQL. First GET /equilos and GET /horseDetails
// (50 horses, each with a photo) for the owner, a follower and a team member,
// beside the same process's empty route; main beside this branch in the same run
// when BENCH_BASE_DIR names a checkout of it (main has no teams: its owner and
// follower are measured). Then a stable of 200 horses with 40 members each: a
// member's list, a horse's details, a record page, the timeline and the due list
// at 50 connections, with their p99. Prints figures; asserts nothing.
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { load, printTable, type LoadFigures } from './lib/load.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
/**
 * Kept as text because environment variables are strings. Only the stable run uses it; the roles
 * run fixes its service at one process.
 */
const workers = process.env.BENCH_WORKERS ?? '4';
const pgServer = process.env.BENCH_DATABASE_URL ?? '';
const baseRoot = process.env.BENCH_BASE_DIR ?? '';
/**
 * Names are compared exactly and not trimmed, so "roles, stable" would run only the first. A name
 * that matches neither run is ignored.
 */
const runs = new Set((process.env.BENCH_RUNS ?? 'roles,stable').split(','));
if (!pgServer) throw new Error('BENCH_DATABASE_URL names the PostgreSQL server to measure on');

/**
 * Each call opens a connection of its own and closes it even when the query fails, so nothing set
 * on one session carries over to the next call.
 */
async function sql(url: string, text: string, params: unknown[] = []) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return (await client.query(text, params)).rows as Record<string, unknown>[];
  } finally {
    await client.end();
  }
}

/**
 * Number() gives the same result whether the driver returns the id as a number or, as it does for
 * bigint, as a string. An email without a row throws here, so the user must have been registered
 * first.
 */
const userId = async (url: string, email: string) =>
  Number((await sql(url, 'select id from users where email = $1', [email]))[0]!.id);

/**
 * Filled by both runs and printed once at the very end, so the verdicts stand together below the
 * tables.
 */
const goals: string[] = [];
/**
 * Both words are padded to eight characters so the lines align. A missed goal is only recorded: it
 * neither throws nor changes the exit code.
 */
const goal = (text: string, reached: boolean) => goals.push(`${reached ? 'reached ' : 'MISSED  '} ${text}`);
/**
 * A route's rate as a share of the empty route's rate in the same service: 3,000 requests a second
 * against 12,000 gives 0.25. Comparing shares rather than raw rates lets two checkouts, measured
 * one after the other, be set side by side.
 */
const ratio = (figures: LoadFigures, ceiling: LoadFigures) => figures.requestsPerSecond / ceiling.requestsPerSecond;

/** 50 horses of one owner, followed by a follower and (where teams exist) with a rider on each team. */
async function roles(name: string, root: string | undefined) {
  const service = await new BenchService({ root, databaseServer: pgServer, env: { WORKERS: '1' } }).start();
  try {
    const owner = await aSignedInUser(service, 'owner@example.com');
    const follower = await aSignedInUser(service, 'follower@example.com');
    const db = service.databaseUrl;
    // Written straight into the database: the service limits how many horses a user adds an hour. The
    // photos' rows name files that the list and the details only sign, never read.
    const ownerId = await userId(db, 'owner@example.com');
    // The remainders keep the values in range: gender runs from 1 to 3 and breed from 1 to 70.
    // Horse 50 gets gender 1 + 2 = 3 and breed 51. The number n also keeps each identification
    // number distinct.
    await sql(
      db,
      `insert into horses (owner_id, name, gender, birth_date, breed_id, identification_number)
       select $1, 'Horse ' || n, 1 + n % 3, '2015-04-01', 1 + n % 70, 'SK-TEAM-' || n from generate_series(1, 50) n`,
      [ownerId],
    );
    // Takes each row of horses without filtering by owner, as the follower and member inserts
    // below do, so it relies on the fifty horses above being the only ones in this database.
    await sql(
      db,
      `insert into horse_photos (horse_id, file_key, thumbnail_key, width, height)
       select id, 'bench/' || id || '.jpg', 'bench/' || id || '.thumb.jpg', 1200, 900 from horses`,
    );
    const followerId = await userId(db, 'follower@example.com');
    await sql(db, 'insert into horse_followers (user_id, horse_id) select $1, id from horses', [followerId]);
    // to_regclass gives null for a table that does not exist instead of raising an error, so the
    // same code runs on a checkout without teams.
    const teams = (await sql(db, `select to_regclass('horse_members') is not null as teams`))[0]!.teams === true;
    const callers: Array<[string, string]> = [
      ['owner', owner],
      ['follower', follower],
    ];
    if (teams) {
      const member = await aSignedInUser(service, 'member@example.com');
      const memberId = await userId(db, 'member@example.com');
      await sql(
        db,
        `insert into horse_members (horse_id, user_id, role, rights)
         select id, $1, 'rider', '{"health":"read","trainings":"write","feeding":"read","gallery":"read","carePlans":"read"}'
         from horses`,
        [memberId],
      );
      callers.push(['rider', member]);
    }
    // One horse serves the details request of each caller. That works because the follower and
    // member rows cover all the owner's horses.
    const [first] = (await api(service.origin, '/equilos', undefined, owner)) as unknown as { id: number }[];
    // Measured on the same service with the same connections and duration as the routes below,
    // since it is the divisor for their ratios.
    const ceiling = await load(
      'GET /equilo/health (empty)',
      `${service.origin}/equilo/health`,
      {},
      connections,
      seconds,
    );
    const rows: LoadFigures[] = [];
    // The loads are awaited one by one. Run together, they would compete for the single process
    // and lower each other's figures.
    for (const [who, token] of callers) {
      const headers = { authorization: `Bearer ${token}` };
      rows.push(
        await load(`GET /equilos as ${who}`, `${service.origin}/equilo/api/v1/equilos`, headers, connections, seconds),
      );
      // The labels double as keys: the comparison at the end finds its rows by this exact text, so
      // a change of wording here must be made there too.
      rows.push(
        await load(
          `GET /horseDetails as ${who}`,
          `${service.origin}/equilo/api/v1/horseDetails?ID=${first!.id}`,
          headers,
          connections,
          seconds,
        ),
      );
    }
    console.log(`\n${name}: PostgreSQL, one process, ${connections} connections, ${seconds} s each:`);
    printTable(rows, ceiling);
    // The finally block stops the service before the caller receives these figures, so a second
    // checkout is measured without this one still running.
    return { ceiling, rows };
  } finally {
    await service.stop();
  }
}

/** A stable of 200 horses with 40 members each, and records, plans and photos enough to page. */
async function stable() {
  const service = await new BenchService({ databaseServer: pgServer, env: { WORKERS: workers } }).start();
  try {
    const owner = await aSignedInUser(service, 'stable@example.com');
    const rider = await aSignedInUser(service, 'rider@example.com');
    const db = service.databaseUrl;
    const ownerId = await userId(db, 'stable@example.com');
    const riderId = await userId(db, 'rider@example.com');
    // Only the owner's account matters here, for the id read above. The requests below carry the
    // rider's token.
    void owner;
    await sql(
      db,
      `insert into horses (owner_id, name, gender, birth_date, breed_id, identification_number)
       select $1, 'Stable ' || n, 1 + n % 3, '2015-04-01', 1 + n % 70, 'SK-STABLE-' || n from generate_series(1, 200) n`,
      [ownerId],
    );
    // 39 members, because the rider signed in above is the fortieth on each horse. The number
    // inside the email is read back below to pick a role.
    await sql(
      db,
      `insert into users (name, email, locale, email_verified_at)
       select 'Member ' || n, 'member.' || n || '@example.com', 'en', now() from generate_series(1, 39) n`,
    );
    // The position in this list is the remainder that selects members, so adding or removing a
    // role means changing the 6 in the query below as well.
    const roles = ['coOwner', 'rider', 'carer', 'vet', 'farrier', 'viewer'];
    const rights = {
      coOwner: '{"health":"write","trainings":"write","feeding":"write","gallery":"write","carePlans":"write"}',
      rider: '{"health":"read","trainings":"write","feeding":"read","gallery":"read","carePlans":"read"}',
      carer: '{"health":"read","trainings":"read","feeding":"write","gallery":"read","carePlans":"write"}',
      vet: '{"health":"write","carePlans":"read"}',
      farrier: '{"health":"write","carePlans":"read"}',
      viewer: '{"health":"read","trainings":"read","feeding":"read","gallery":"read","carePlans":"read"}',
    } as Record<string, string>;
    for (const [i, role] of roles.entries()) {
      await sql(
        db,
        `insert into horse_members (horse_id, user_id, role, rights)
         select h.id, u.id, $1, $2::jsonb from horses h, users u
         where h.owner_id = $3 and u.email like 'member.%' and (split_part(split_part(u.email, '.', 2), '@', 1)::int % 6) = $4`,
        [role, rights[role], ownerId, i],
      );
    }
    await sql(
      db,
      `insert into horse_members (horse_id, user_id, role, rights) select id, $1, 'rider', $2::jsonb from horses where owner_id = $3`,
      [riderId, rights.rider, ownerId],
    );
    // Pairs each of the owner's horses with the numbers 1 to count, so a count of 30 inserts 6,000
    // rows. Table, columns and values become part of the SQL text, because a parameter cannot
    // stand for a name or an expression; that is what lets the values refer to n and h. Pass only
    // literals from this file.
    const perHorse = (table: string, columns: string, values: string, count: number) =>
      sql(
        db,
        `insert into ${table} (horse_id, ${columns})
         select h.id, ${values} from horses h, generate_series(1, ${count}) n where h.owner_id = $1`,
        [ownerId],
      );
    await perHorse(
      'health_records',
      'type, date_of_check, title, created_by',
      `'vet', timestamp '2024-01-01' + n * interval '3 days', 'Check ' || n, h.owner_id`,
      30,
    );
    // Forty rows a horse fill two pages of 20, so the page measured below is a full one with more
    // behind it.
    await perHorse(
      'trainings',
      'type, date_of_training, title, stars, created_by',
      `'dressage', timestamp '2024-01-02' + n * interval '2 days', 'Ride ' || n, 1 + n % 5, h.owner_id`,
      40,
    );
    await perHorse('feedings', 'part_of_the_day, details, created_by', `1 + n % 4, 'Hay ' || n, h.owner_id`, 20);
    // The plans fall due in 5, 10 and 15 days, all inside the 30 days that the due list is asked
    // for.
    await perHorse(
      'care_plans',
      'kind, title, interval_days, next_due',
      `'farrier', 'Shoes ' || n, 42, current_date + n * 5`,
      3,
    );
    // Refreshes the planner's statistics after the bulk inserts. Without it the first queries
    // could be planned on outdated row estimates, and the figures would depend on when autovacuum
    // happened to run.
    await sql(db, 'analyze');
    // The casts matter because count(*) is a bigint, which the driver returns as a string. With
    // this seeding the results are 200 * 40 = 8,000 members and 200 * (30 + 40 + 20) = 18,000
    // records; care plans are not counted.
    const counts = await sql(
      db,
      `select (select count(*) from horse_members)::int as members, (select count(*) from health_records)::int
        + (select count(*) from trainings)::int + (select count(*) from feedings)::int as records`,
    );
    const [horse] = (await api(service.origin, '/equilos', undefined, rider)) as unknown as { id: number }[];
    const base = `${service.origin}/equilo/api/v1`;
    const headers = { authorization: `Bearer ${rider}` };
    const ceiling = await load(
      'GET /equilo/health (empty)',
      `${service.origin}/equilo/health`,
      {},
      connections,
      seconds,
    );
    // The elements of the array are awaited in order, so these are five separate loads, not one
    // mixed load.
    const rows = [
      await load('GET /equilos (200 horses) as a member', `${base}/equilos`, headers, connections, seconds),
      await load(
        'GET /horseDetails as a member',
        `${base}/horseDetails?ID=${horse!.id}`,
        headers,
        connections,
        seconds,
      ),
      await load(
        'GET /trainingHistory (a page of 20)',
        `${base}/trainingHistory?horseId=${horse!.id}&limit=20&offset=0`,
        headers,
        connections,
        seconds,
      ),
      await load(
        'GET /timeline (a page of 20)',
        `${base}/timeline?horseId=${horse!.id}&limit=20&offset=0`,
        headers,
        connections,
        seconds,
      ),
      await load('GET /dueCare (200 horses)', `${base}/dueCare?withinDays=30`, headers, connections, seconds),
    ];
    console.log(
      `\nstable: 200 horses, ${counts[0]!.members} members in all (40 a horse), ${counts[0]!.records} records; ` +
        `PostgreSQL, WORKERS=${workers}, ${connections} connections, ${seconds} s each:`,
    );
    printTable(rows, ceiling);
    // Errors and non-2xx answers count against the goal too, because a route that refuses requests
    // quickly could otherwise pass on its p99 alone.
    for (const row of rows)
      goal(
        `stable: ${row.label} p99 ${row.p99Ms} ms (<= 50 ms), ${row.errors + row.non2xx} errors (0)`,
        row.p99Ms <= 50 && row.errors + row.non2xx === 0,
      );
  } finally {
    await service.stop();
  }
}

console.log(
  `machine: ${availableParallelism()} cores (shared); ${baseRoot ? `main measured beside this branch from ${baseRoot}` : 'no BENCH_BASE_DIR: this branch only'}`,
);
if (runs.has('roles')) {
  const here = await roles('this branch', undefined);
  const main = baseRoot ? await roles('main', baseRoot) : null;
  // The label must match a row exactly; otherwise find gives undefined and ratio throws.
  const of = (figures: { ceiling: LoadFigures; rows: LoadFigures[] }, label: string) =>
    ratio(
      figures.rows.find((row) => row.label === label)!,
      figures.ceiling,
    );
  for (const route of ['GET /equilos', 'GET /horseDetails']) {
    const member = of(here, `${route} as rider`);
    const owner = of(here, `${route} as owner`);
    const line = main
      ? `${route}: rider ${member.toFixed(2)}, owner ${owner.toFixed(2)} of the empty route here; owner on main ${of(main, `${route} as owner`).toFixed(2)}`
      : `${route}: rider ${member.toFixed(2)}, owner ${owner.toFixed(2)} of the empty route (no main to compare)`;
    // Without a main checkout the owner on this branch is the yardstick. At a reference of 0.30
    // the rider needs at least 0.27, so 0.28 reaches the goal and 0.26 misses it.
    const reference = main ? of(main, `${route} as owner`) : owner;
    goal(`${line} (rider within 10% of ${main ? "main's owner" : 'the owner'})`, member >= reference * 0.9);
  }
}
if (runs.has('stable')) await stable();
console.log('\ngoals (this branch):');
for (const line of goals) console.log(line);
