import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { S3Settings } from './config';

/** Stored picture bytes, ready to be sent. */
export interface StoredPicture {
  body: Readable;
  size: number;
}

/**
 * Where pictures live: a local directory (one machine) or an S3-compatible bucket that
 * every machine reaches. Names are the generated ones; the store never sees anything else.
 */
export interface PictureStore {
  put(name: string, bytes: Buffer, mime: string): Promise<void>;
  /** The picture, or null when there is none under that name. */
  get(name: string): Promise<StoredPicture | null>;
  close(): void;
}

export function localPictureStore(dir: string): PictureStore {
  fs.mkdirSync(dir, { recursive: true });
  return {
    async put(name, bytes) {
      // Written aside and renamed, so that a reader never sees half a picture.
      const target = path.join(dir, name);
      const tmp = `${target}.${process.pid}.${Date.now()}.tmp`;
      await fs.promises.writeFile(tmp, bytes);
      await fs.promises.rename(tmp, target);
    },
    async get(name) {
      const full = path.join(dir, name);
      let size: number;
      try {
        const stat = await fs.promises.stat(full);
        if (!stat.isFile()) return null;
        size = stat.size;
      } catch {
        return null;
      }
      return { body: fs.createReadStream(full), size };
    },
    close() {},
  };
}

export async function s3PictureStore(s: S3Settings): Promise<PictureStore> {
  // Loaded only when a bucket is set: a local store needs none of it.
  const { S3Client, PutObjectCommand, GetObjectCommand, NoSuchKey } = await import('@aws-sdk/client-s3');
  const client = new S3Client({
    region: s.region,
    ...(s.endpoint ? { endpoint: s.endpoint } : {}),
    forcePathStyle: s.forcePathStyle,
    // Without keys in the settings, the SDK's own chain applies (environment, instance role).
    ...(s.accessKeyId && s.secretAccessKey
      ? { credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey } }
      : {}),
    // Plain bodies with a length: every S3-compatible server takes these.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  return {
    async put(name, bytes, mime) {
      await client.send(
        new PutObjectCommand({ Bucket: s.bucket, Key: name, Body: bytes, ContentType: mime }),
      );
    },
    async get(name) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: s.bucket, Key: name }));
        if (!out.Body) return null;
        return { body: out.Body as Readable, size: Number(out.ContentLength ?? 0) };
      } catch (e) {
        if (
          e instanceof NoSuchKey ||
          (e as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404
        ) {
          return null;
        }
        throw e;
      }
    },
    close() {
      client.destroy();
    },
  };
}

export function openPictureStore(settings: S3Settings | null, localDir: string): Promise<PictureStore> {
  return settings ? s3PictureStore(settings) : Promise.resolve(localPictureStore(localDir));
}
