import { pictureResponseSchema, userRecordSchema, type UserRecord } from '@velmora/core/user';
import { api } from './client';
import { useLiveTopic, type LiveState } from './use-live-topic';

/** The signed-in user's record, kept current by the live `me` topic. */
export function useMe(): LiveState<UserRecord> {
  return useLiveTopic('me', userRecordSchema);
}

export async function fetchMe(): Promise<UserRecord> {
  return api.request('/api/me', { schema: userRecordSchema });
}

/** Uploads the picture's bytes as they are; the server checks the type from the bytes. */
export async function uploadPicture(blob: Blob, contentType: string): Promise<string> {
  const answer = await api.request('/api/me/picture', {
    method: 'PUT',
    raw: blob,
    contentType,
    schema: pictureResponseSchema,
  });
  return answer.imageUrl;
}

export async function putPushToken(token: string): Promise<void> {
  await api.send('/api/me/push-token', { method: 'PUT', json: { token } });
}
