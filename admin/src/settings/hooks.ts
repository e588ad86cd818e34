import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from '../api/client';
import { settingsReply, type SettingsBody } from '../api/schemas';

export const SETTINGS_KEY = ['settings'] as const;

export function useSettings() {
  return useQuery({ queryKey: SETTINGS_KEY, queryFn: async () => (await request(settingsReply, 'GET', '/settings')).settings });
}

export function useChangeSettings() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: async (body: SettingsBody) => (await request(settingsReply, 'PATCH', '/settings', body)).settings,
    onSuccess: (settings) => client.setQueryData(SETTINGS_KEY, settings),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: SETTINGS_KEY }), client.invalidateQueries({ queryKey: ['audit'] })]),
  });
}
