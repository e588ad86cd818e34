// The orders in the query cache: one hook per resource, keyed by its filters. The event stream
// (shell/live_events.ts) invalidates what it concerns.
import { useInfiniteQuery, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from '../api/client';
import { orderPage, orderReply, type OrderStatus, type PaymentBody, type StatusBody } from '../api/schemas';

export const ORDERS_KEY = ['orders'] as const;
export const orderKey = (id: number) => ['order', id] as const;

export interface BoardFilter {
  status?: OrderStatus;
  q?: string;
}

export function useOrders(filter: BoardFilter) {
  return useInfiniteQuery({
    queryKey: [...ORDERS_KEY, filter],
    queryFn: ({ pageParam }) => {
      const query = new URLSearchParams();
      if (filter.status) query.set('status', filter.status);
      if (filter.q) query.set('q', filter.q);
      if (pageParam !== undefined) query.set('before', String(pageParam));
      return request(orderPage, 'GET', `/orders?${query}`);
    },
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (page) => page.next_before ?? undefined,
  });
}

export function useOrder(id: number) {
  return useQuery({ queryKey: orderKey(id), queryFn: async () => (await request(orderReply, 'GET', `/orders/${id}`)).order });
}

/** After a change, the order's own reply is the truth; the board reads again. */
function useOrderChange<B>(id: number, path: string) {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: B) => (await request(orderReply, 'POST', `/orders/${id}/${path}`, body)).order,
    onSuccess: (order) => client.setQueryData(orderKey(id), order),
    // A refusal (another member was first) also means the order shown is old.
    onSettled: () => {
      void client.invalidateQueries({ queryKey: ORDERS_KEY });
      void client.invalidateQueries({ queryKey: orderKey(id) });
    },
  });
}

export const useMove = (id: number) => useOrderChange<StatusBody>(id, 'status');
export const useVerdict = (id: number) => useOrderChange<PaymentBody>(id, 'payment');
