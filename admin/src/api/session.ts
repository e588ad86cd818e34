// Who is signed in, in the query cache like any other server state.
import { type QueryClient, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { z } from 'zod';
import { ApiError, request, keepCsrfToken } from './client';
import { session, type SignInBody } from './schemas';

export const SESSION_KEY = ['session'] as const;

/** The session, or null when nobody is signed in. */
export function useSession() {
  return useQuery({
    queryKey: SESSION_KEY,
    queryFn: async () => {
      try {
        const me = await request(session, 'GET', '/me');
        keepCsrfToken(me.csrf_token);
        return me;
      } catch (error) {
        if (error instanceof ApiError && error.status === 401) return null;
        throw error;
      }
    },
    staleTime: 5 * 60 * 1000,
    retry: 1,
  });
}

/** What the last member saw goes; the session query stays, since the shell observes it. */
function forgetAllButSession(client: QueryClient): void {
  client.removeQueries({ predicate: (query) => query.queryKey[0] !== SESSION_KEY[0] });
}

export function useSignIn() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: SignInBody) => request(session, 'POST', '/session', body),
    onSuccess: (me) => {
      keepCsrfToken(me.csrf_token);
      forgetAllButSession(client);
      client.setQueryData(SESSION_KEY, me);
    },
  });
}

export function useSignOut() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: () => request(z.unknown(), 'DELETE', '/session'),
    onSettled: () => {
      client.setQueryData(SESSION_KEY, null);
      forgetAllButSession(client);
    },
  });
}
