import { randomBytes } from 'node:crypto';
import {
  CreateBucketCommand,
  DeleteBucketCommand,
  DeleteObjectCommand,
  ListObjectsV2Command,
  type S3Client,
} from '@aws-sdk/client-s3';
import { MARK_NAME } from '../photos/installation';
import { S3_PREFIX, s3Client } from '../photos/s3Store';
import type { S3Settings } from '../settings';

/**
 * The S3-compatible server the tests may fill and empty, from S3_ENDPOINT,
 * S3_REGION, S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY (the S3 suite of
 * `npm test` sets them); null when none is named.
 */
export function testS3Server(): Omit<S3Settings, 'bucket'> | null {
  const endpoint = process.env.S3_ENDPOINT?.trim();
  if (!endpoint) return null;
  return {
    endpoint,
    region: process.env.S3_REGION?.trim() || 'us-east-1',
    accessKeyId: process.env.S3_ACCESS_KEY_ID?.trim() || null,
    secretAccessKey: process.env.S3_SECRET_ACCESS_KEY?.trim() || null,
    forcePathStyle: true,
    timeoutMs: 5_000,
  };
}

async function emptyAndRemove(client: S3Client, bucket: string): Promise<void> {
  for (;;) {
    const page = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
    const keys = (page.Contents ?? []).flatMap((object) => (object.Key ? [object.Key] : []));
    if (keys.length === 0) break;
    for (const key of keys) await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
  }
  await client.send(new DeleteBucketCommand({ Bucket: bucket }));
}

export interface TestBucket {
  settings: S3Settings;
  drop(): Promise<void>;
}

/** A new empty bucket on the test server, so that test files running side by side never meet; null without a server. */
export async function freshBucket(): Promise<TestBucket | null> {
  const server = testS3Server();
  if (server === null) return null;
  const settings: S3Settings = { ...server, bucket: `equilo-test-${process.pid}-${randomBytes(4).toString('hex')}` };
  const client = s3Client(settings);
  try {
    await client.send(new CreateBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    client.destroy();
    throw error;
  }
  return {
    settings,
    async drop() {
      try {
        await emptyAndRemove(client, settings.bucket);
      } finally {
        client.destroy();
      }
    },
  };
}

const MARK_KEY = `${S3_PREFIX}${MARK_NAME}`;

/**
 * Every object in the bucket, whatever its prefix, but the store's mark of its installation (no photo):
 * what a test finds there is all there is.
 */
export async function objectsIn(settings: S3Settings): Promise<string[]> {
  const client = s3Client(settings);
  try {
    const keys: string[] = [];
    let token: string | undefined;
    do {
      const page = await client.send(new ListObjectsV2Command({ Bucket: settings.bucket, ContinuationToken: token }));
      for (const object of page.Contents ?? []) if (object.Key && object.Key !== MARK_KEY) keys.push(object.Key);
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
    return keys.sort();
  } finally {
    client.destroy();
  }
}
