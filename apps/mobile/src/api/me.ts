import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { profileApi } from '@velmora/core/api/profile';
import { userRecordSchema, type UpdateMe, type UserRecord } from '@velmora/core/user';
import { ApiError, client } from './client';
import { useSessionToken } from './session-token';
import { readNewest } from './read-newest';
import { useLiveQuery } from './use-live-query';

export const meKeys = { record: ['me'] as const };

async function fetchMe(): Promise<UserRecord> {
  return client.call(profileApi.me);
}

/** Uploads the picture's bytes as they are; the server checks the type from the bytes. */
export async function uploadPicture(blob: Blob, contentType: string): Promise<string> {
  // The bytes travel as the picked type, which a picked blob does not always carry itself; a slice is a view, not a copy.
  const typed = blob.type === contentType ? blob : blob.slice(0, blob.size, contentType);
  // Up to 5 MB over a phone's upload.
  const answer = await client.call(profileApi.picture, { body: typed, timeoutMs: 120_000 });
  return answer.imageUrl;
}

async function updateMe(body: UpdateMe): Promise<UserRecord> {
  return client.call(profileApi.update, { body });
}

export interface MeState {
  data: UserRecord | undefined;
  /** The server's refusal code, or 'invalid-response' for a value that failed its schema. */
  error: string | null;
  /** True until the first record or error arrived. */
  loading: boolean;
}

/** The signed-in user's record: read once, then kept current by the live `me` topic. */
export function useMe(): MeState {
  const token = useSessionToken();
  const client = useQueryClient();
  const query = useQuery({
    queryKey: meKeys.record,
    queryFn: () => readNewest(client, meKeys.record, fetchMe),
    enabled: token !== null,
  });
  const liveError = useLiveQuery('me', userRecordSchema, meKeys.record);
  const queryError = query.error ? (query.error instanceof ApiError ? query.error.code : 'unknown') : null;
  const error = liveError ?? (query.data ? null : queryError);
  return { data: query.data, error, loading: query.data === undefined && error === null };
}

/**
 * Starts reading the record ahead of Home (while the splash is up), so Home finds it in the
 * cache. The read is the one `useMe` would make; signing out empties the cache, answer in flight included.
 */
export function prefetchMe(client: QueryClient): void {
  void client.prefetchQuery({ queryKey: meKeys.record, queryFn: () => readNewest(client, meKeys.record, fetchMe) });
}

/** PATCH /api/me; the answer is the new record, so the cache takes it at once. */
export function useUpdateMe() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: updateMe,
    onSuccess: (record) => client.setQueryData(meKeys.record, record),
  });
}
