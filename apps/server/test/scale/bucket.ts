import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';

export interface LocalBucket {
  /** The S3_* settings of a server that keeps its pictures here. */
  env: Record<string, string>;
  /** The keys the bucket holds now. */
  keys(): Promise<string[]>;
  /** Stops answering (a bucket that is down); `start` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  close(): Promise<void>;
}

const BUCKET = 'pictures';
// s3rver accepts these and only these.
const ACCESS_KEY = 'S3RVER';
const SECRET_KEY = 'S3RVER';

/** An S3-compatible server on 127.0.0.1 with one bucket, its objects in a temporary folder. */
export async function startBucket(): Promise<LocalBucket> {
  const directory = mkdtempSync(path.join(os.tmpdir(), 'velmora-s3-'));
  let port = 0;
  let server: S3rver | null = null;
  const start = async () => {
    server = new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: BUCKET, configs: [] }] });
    ({ port } = (await server.run()) as { port: number });
  };
  await start();
  const url = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint: url,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: ACCESS_KEY, secretAccessKey: SECRET_KEY },
  });
  const stop = async () => {
    await server?.close();
    server = null;
  };
  return {
    env: { S3_URL: url, S3_BUCKET: BUCKET, S3_ACCESS_KEY_ID: ACCESS_KEY, S3_SECRET_ACCESS_KEY: SECRET_KEY, S3_REGION: 'us-east-1' },
    async keys() {
      const listed = await client.send(new ListObjectsV2Command({ Bucket: BUCKET }));
      return (listed.Contents ?? []).map((object) => object.Key!).sort();
    },
    stop,
    start,
    async close() {
      client.destroy();
      await stop();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
