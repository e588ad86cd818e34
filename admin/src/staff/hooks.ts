import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from '../api/client';
import { auditPage, staffList, staffReply, type NewStaffBody, type StaffChangeBody } from '../api/schemas';

export const STAFF_KEY = ['staff'] as const;

export function useStaff() {
  return useQuery({ queryKey: STAFF_KEY, queryFn: async () => (await request(staffList, 'GET', '/staff')).staff });
}

export function useAddStaff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: NewStaffBody) => request(staffReply, 'POST', '/staff', body),
    onSettled: () => client.invalidateQueries({ queryKey: STAFF_KEY }),
  });
}

export function useChangeStaff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, change }: { id: number; change: StaffChangeBody }) => request(staffReply, 'PATCH', `/staff/${id}`, change),
    onSettled: () => client.invalidateQueries({ queryKey: STAFF_KEY }),
  });
}

export function useAudit() {
  return useQuery({ queryKey: ['audit'], queryFn: () => request(auditPage, 'GET', '/audit') });
}
