// Pictures from an S3-compatible bucket, side by side in one run: at our signed
// address, streamed by the service from the bucket, and straight from the
// bucket at a presigned address, which is what a redirect to the bucket would
// cost at best (it adds our hop in front). Prints figures; asserts nothing. Needs BENCH_S3_ENDPOINT, BENCH_S3_ACCESS_KEY_ID and
// BENCH_S3_SECRET_ACCESS_KEY (for example from `scripts/swift-s3.sh start DIR`).
import { randomBytes } from 'node:crypto';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { getSignedUrl } from '@aws-sdk/s3-request-presigner';
import { GetObjectCommand } from '@aws-sdk/client-s3';
import sharp from 'sharp';
import { cpuSeconds } from './lib/process.ts';
import { aSignedInUser, api, BenchService } from './lib/service.ts';
import { aCameraJpeg } from './lib/photos.ts';

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const connections = Number(process.env.BENCH_CONNECTIONS ?? 50);
const endpoint = process.env.BENCH_S3_ENDPOINT;
if (!endpoint) {
  console.error(
    'Set BENCH_S3_ENDPOINT, BENCH_S3_ACCESS_KEY_ID and BENCH_S3_SECRET_ACCESS_KEY (see scripts/swift-s3.sh).',
  );
  process.exit(1);
}
const region = process.env.BENCH_S3_REGION || 'us-east-1';
const accessKeyId = process.env.BENCH_S3_ACCESS_KEY_ID ?? '';
const secretAccessKey = process.env.BENCH_S3_SECRET_ACCESS_KEY ?? '';
/**
 * The process id and six random hex digits keep parallel runs apart. The name has to be unique
 * because the cleanup at the end deletes every object it finds in this bucket.
 */
const bucket = `equilo-bench-${process.pid}-${randomBytes(3).toString('hex')}`;
/**
 * Path style puts the bucket name in the path instead of the host name, so an endpoint on a bare
 * host and port needs no DNS entry per bucket.
 */
const s3 = new S3Client({ endpoint, region, forcePathStyle: true, credentials: { accessKeyId, secretAccessKey } });

interface Figures {
  label: string;
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
  /** CPU seconds the service process spent per thousand pictures (null: the service is not asked). */
  serviceCpuPerThousand: number | null;
}

/** `connections` clients fetching the address over and over for `seconds`, reading every byte. */
async function drive(label: string, url: string, pid: number | null, bytes: number): Promise<Figures> {
  // Holds successful requests only, so the rate, the percentiles and the CPU figure all leave
  // failures out.
  const latencies: number[] = [];
  let errors = 0;
  const cpuBefore = pid === null ? 0 : await cpuSeconds(pid);
  // The clients check this deadline only before starting a request, so one already under way runs
  // to its end and still counts.
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (performance.now() < until) {
        const started = performance.now();
        try {
          const response = await fetch(url);
          // The body is read before the status is checked, so the measured time covers the whole
          // transfer, not just the headers.
          const body = await response.arrayBuffer();
          // A 200 with a body of another length counts as an error, which keeps cut-off pictures
          // out of the latencies.
          if (response.status !== 200 || body.byteLength !== bytes) errors++;
          else latencies.push(performance.now() - started);
        } catch {
          errors++;
        }
      }
    }),
  );
  // Read once all clients have finished, so the difference covers this drive alone.
  const cpu = pid === null ? null : (await cpuSeconds(pid)) - cpuBefore;
  latencies.sort((x, y) => x - y);
  // With 200 sorted latencies, q = 0.99 picks index 198. With none, the index is -1, the lookup
  // gives undefined and the result is NaN.
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  // For example, 3 CPU seconds over 4000 pictures gives 0.75 per thousand. The floor of 1 avoids a
  // division by zero when every request failed.
  return {
    label,
    requestsPerSecond: Math.round(latencies.length / seconds),
    p50Ms: Math.round(at(0.5) * 10) / 10,
    p99Ms: Math.round(at(0.99) * 10) / 10,
    errors,
    serviceCpuPerThousand: cpu === null ? null : Math.round((cpu / Math.max(1, latencies.length)) * 1000 * 100) / 100,
  };
}

// Stays outside the try: if creation fails, there is no bucket for the finally block to empty.
await s3.send(new CreateBucketCommand({ Bucket: bucket }));
const services: BenchService[] = [];
try {
  const settings = {
    S3_BUCKET: bucket,
    S3_ENDPOINT: endpoint,
    S3_REGION: region,
    S3_ACCESS_KEY_ID: accessKeyId,
    S3_SECRET_ACCESS_KEY: secretAccessKey,
  };
  const streaming = await new BenchService().start(settings);
  services.push(streaming);

  // A photo as the app sends it: shrunk on the phone to about 1366 pixels and re-compressed.
  const photo = await sharp(await aCameraJpeg(1, 1366, 1024))
    .jpeg({ quality: 65 })
    .toBuffer();
  const token = await aSignedInUser(streaming, 'media@example.com');
  const added = await api(
    streaming.origin,
    '/addNewHorse',
    {
      name: 'Pictured',
      horseGender: '1',
      birthDate: '2016-05-02 00:00:00.000',
      breed: '1',
      identificationNumber: 'SK-BENCH-MEDIA',
      images: JSON.stringify({ 0: photo.toString('base64') }),
    },
    token,
  );
  if (added.status !== 201) throw new Error(`adding the horse failed: ${JSON.stringify(added)}`);
  const [horse] = (await api(streaming.origin, '/equilos', undefined, token)) as unknown as Array<{ id: number }>;
  const details = (await api(streaming.origin, `/horseDetails?ID=${horse!.id}`, undefined, token)) as unknown as {
    images: Array<{ imageName: string; thumbnail: string }>;
  };
  // Each picture is fetched once up front, and its byte count becomes the length that both ways
  // must deliver.
  const sizes: Record<string, number> = {};
  for (const kind of ['imageName', 'thumbnail'] as const) {
    sizes[kind] = (await (await fetch(details.images[0]![kind])).arrayBuffer()).byteLength;
  }
  console.log(
    `S3 server ${endpoint}; ${connections} clients, ${seconds} s each; picture ${Math.round(sizes.imageName! / 1024)} KB, thumbnail ${Math.round(sizes.thumbnail! / 1024)} KB; machine shared with other work`,
  );
  console.log(['picture', 'way', 'req/s', 'p50 ms', 'p99 ms', 'errors', 'service CPU s per 1000'].join('\t'));
  for (const kind of ['thumbnail', 'imageName'] as const) {
    // Only the path and query are kept and put behind the service's own origin. The last path
    // segment, prefixed with photos/, names the same object in the bucket.
    const path = new URL(details.images[0]![kind]);
    const objectKey = `photos/${path.pathname.split('/').pop()}`;
    // Signed once before the timing starts, so signing costs the direct way nothing. The hour of
    // validity has to outlast both drives.
    const direct = await getSignedUrl(s3, new GetObjectCommand({ Bucket: bucket, Key: objectKey }), {
      expiresIn: 3600,
    });
    // The awaits run in order, so the two ways never compete with each other for the machine.
    const rows = [
      await drive(
        'stream through the service',
        `${streaming.origin}${path.pathname}${path.search}`,
        streaming.child!.pid!,
        sizes[kind]!,
      ),
      await drive('bucket direct (presigned)', direct, null, sizes[kind]!),
    ];
    for (const row of rows) {
      console.log(
        [
          kind === 'thumbnail' ? 'thumbnail' : 'picture',
          row.label,
          row.requestsPerSecond,
          row.p50Ms,
          row.p99Ms,
          row.errors,
          row.serviceCpuPerThousand,
        ].join('\t'),
      );
    }
  }
} finally {
  // Services stop first, so they cannot add objects while the bucket is being emptied.
  for (const service of services) await service.stop();
  // S3 refuses to delete a bucket that still holds objects, and one listing returns at most 1000
  // keys. Each pass deletes what it listed, so listing again from the start needs no continuation
  // token.
  for (;;) {
    const page = await s3.send(new ListObjectsV2Command({ Bucket: bucket }));
    if (!page.Contents?.length) break;
    for (const object of page.Contents) await s3.send(new DeleteObjectCommand({ Bucket: bucket, Key: object.Key! }));
  }
  await s3.send(new DeleteBucketCommand({ Bucket: bucket }));
  s3.destroy();
}
