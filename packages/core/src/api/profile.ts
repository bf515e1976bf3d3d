import { endpoint } from '../endpoint';
import { PICTURE_MAX_BYTES, PICTURE_TYPES, pictureResponseSchema, updateMeSchema, userRecordSchema } from '../user';

export const profileApi = {
  me: endpoint({
    method: 'get',
    path: '/api/me',
    summary: 'The user record (also for a blocked account: it shows the block)',
    access: 'account',
    answer: userRecordSchema,
  }),
  update: endpoint({
    method: 'patch',
    path: '/api/me',
    summary: 'Change name or mobile number',
    access: 'user',
    body: updateMeSchema,
    answer: userRecordSchema,
  }),
  picture: endpoint({
    method: 'put',
    path: '/api/me/picture',
    summary: `Upload the profile picture (PNG, JPEG or WebP, at most ${PICTURE_MAX_BYTES / 1024 / 1024} MB); stored re-encoded as WebP`,
    access: 'user',
    upload: PICTURE_TYPES,
    answer: pictureResponseSchema,
    refuses: ['payload-too-large', 'unsupported-media-type'],
  }),
};
