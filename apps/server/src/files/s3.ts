import { DeleteObjectCommand, GetObjectCommand, NoSuchKey, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import type { S3Settings } from '../config';
import type { Logger } from '../logger';
import { type FileStore, KEY_PATTERN, newFileKey, TYPE_BY_EXTENSION } from '../store/files';

/**
 * Pictures in an S3-compatible bucket, so that every server process behind a load balancer
 * serves the same ones. Addressed by path (bucket in the path, not the host name): that is
 * what MinIO, Ceph and local stand-ins answer, and AWS still does.
 */
export function createS3FileStore(settings: S3Settings, logger: Logger): FileStore & { close(): void } {
  const client = new S3Client({
    endpoint: settings.url,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey },
    // Checksums only where S3 demands them: not every compatible store knows the newer headers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    maxAttempts: 3,
  });
  const Bucket = settings.bucket;
  return {
    async save(bytes, extension) {
      const key = newFileKey(extension);
      // The key is new, so nothing is overwritten; the picture is private to the bucket's owner.
      await client.send(new PutObjectCommand({ Bucket, Key: key, Body: bytes, ContentType: TYPE_BY_EXTENSION[extension] }));
      return key;
    },
    async read(key) {
      if (!KEY_PATTERN.test(key)) return null;
      try {
        const answer = await client.send(new GetObjectCommand({ Bucket, Key: key }));
        if (!answer.Body) return null;
        return { bytes: Buffer.from(await answer.Body.transformToByteArray()), contentType: TYPE_BY_EXTENSION[key.split('.')[1]!]! };
      } catch (error) {
        if (error instanceof NoSuchKey || (error as { name?: string }).name === 'NoSuchKey') return null;
        throw error;
      }
    },
    // An old picture left behind costs a little space; failing the upload that replaced it would be wrong.
    async remove(key) {
      if (!KEY_PATTERN.test(key)) return;
      await client
        .send(new DeleteObjectCommand({ Bucket, Key: key }))
        .catch((error: Error) => logger.warn({ err: error.message, key }, 'replaced picture not removed from the bucket'));
    },
    close: () => client.destroy(),
  };
}
