import { pictureResponseSchema, userRecordSchema, type UpdateMe, type UserRecord } from '@velmora/core/user';
import { useCallback, useEffect, useRef, useState } from 'react';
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

export async function updateMe(body: UpdateMe): Promise<UserRecord> {
  return api.request('/api/me', { method: 'PATCH', json: body, schema: userRecordSchema });
}

export interface UpdateMeMutation {
  /** Resolves with the new record; rejects with the server's ApiError. */
  mutate: (body: UpdateMe) => Promise<UserRecord>;
  isPending: boolean;
}

/** PATCH /api/me with a pending flag that is true exactly while the request runs. */
export function useUpdateMe(): UpdateMeMutation {
  const [isPending, setPending] = useState(false);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  const mutate = useCallback(async (body: UpdateMe) => {
    setPending(true);
    try {
      return await updateMe(body);
    } finally {
      if (mounted.current) setPending(false);
    }
  }, []);
  return { mutate, isPending };
}
