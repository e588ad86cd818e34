// The shop's records in the query cache, one key per kind. A write answers with the record as it
// is now; the kind's list is read again after any write, its own or a refused one (someone else
// may have changed it), and so is the audit log.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request, upload } from '../api/client';
import { kindList, kindReply, pictureReply, removalReply, type KindBody, type KindItem, type KindName, type PICTURE_FOR } from '../api/schemas';

export const kindKey = (kind: KindName) => ['kind', kind] as const;

export function useItems<K extends KindName>(kind: K) {
  return useQuery({ queryKey: kindKey(kind), queryFn: async () => ((await request(kindList(kind), 'GET', `/${kind}`)) as { items: KindItem<K>[] }).items });
}

function useKindWrite<K extends KindName, V, R>(kind: K, write: (value: V) => Promise<R>) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: write,
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: kindKey(kind) }), client.invalidateQueries({ queryKey: ['audit'] })]),
  });
}

export function useAddItem<K extends KindName>(kind: K) {
  return useKindWrite(kind, async (body: KindBody<K>) => ((await request(kindReply(kind), 'POST', `/${kind}`, body)) as { item: KindItem<K> }).item);
}

export function useChangeItem<K extends KindName>(kind: K) {
  return useKindWrite(kind, async ({ id, body }: { id: number; body: KindBody<K> }) => ((await request(kindReply(kind), 'PATCH', `/${kind}/${id}`, body)) as { item: KindItem<K> }).item);
}

export function useRemoveItem<K extends KindName>(kind: K) {
  return useKindWrite(kind, (id: number) => request(removalReply, 'DELETE', `/${kind}/${id}`));
}

/** Uploads a picture; its name goes into the record's picture field. */
export function uploadPicture(kind: (typeof PICTURE_FOR)[number], file: File) {
  const form = new FormData();
  form.append('kind', kind);
  form.append('picture', file);
  return upload(pictureReply, '/pictures', form);
}
