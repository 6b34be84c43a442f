import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
// @ts-expect-error: the package ships no type declarations
import S3rver from 's3rver';

export interface LocalS3 {
  endpoint: string;
  bucket: string;
  /** Where the server keeps the bucket's objects on disk. */
  dir: string;
  close(): Promise<void>;
}

/** An S3-protocol server on a free loopback port, with one empty bucket, in a temporary directory. */
export async function startLocalS3(bucket = 'campus-pictures'): Promise<LocalS3> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velloran-s3-'));
  const server = new S3rver({
    port: 0,
    address: '127.0.0.1',
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = (await server.run()) as { port: number };
  return {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    dir,
    async close() {
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
