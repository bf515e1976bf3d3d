import { z } from 'zod';
import { endpoint } from '../endpoint';

/** The service's own endpoints: whether this process serves, and the document of all the others. */
export const serviceApi = {
  health: endpoint({
    method: 'get',
    path: '/api/health',
    summary: 'Ready check: this process is set up and not closing, and the database answers',
    access: 'public',
    answer: z.object({ ok: z.literal(true) }),
    refuses: ['unavailable'],
  }),
  document: endpoint({
    method: 'get',
    path: '/api/openapi.json',
    summary: 'This document',
    access: 'public',
    answer: z.looseObject({
      openapi: z.string(),
      info: z.looseObject({ title: z.string(), version: z.string() }),
      paths: z.record(z.string(), z.unknown()).optional(),
    }),
  }),
};
