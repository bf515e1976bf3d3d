import type { Feature } from '../manifest';
import type { FileStore } from '../store/files';
import { fileRoutes } from './routes';

/** The uploaded pictures, served from the file store (a folder, or an S3 bucket: s3.ts). */
export const filesFeature: Feature<{ files: FileStore }> = {
  routes: [{ prefix: '/files', routes: ({ files }) => fileRoutes(files) }],
};
