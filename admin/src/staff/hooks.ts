import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { request } from '../api/client';
import { auditPage, staffList, staffReply, type NewStaffBody, type StaffChangeBody } from '../api/schemas';

export const STAFF_KEY = ['staff'] as const;
export const AUDIT_KEY = ['audit'] as const;

export function useStaff() {
  return useQuery({ queryKey: STAFF_KEY, queryFn: async () => (await request(staffList, 'GET', '/staff')).staff });
}

export function useAddStaff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: (body: NewStaffBody) => request(staffReply, 'POST', '/staff', body),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: STAFF_KEY }), client.invalidateQueries({ queryKey: AUDIT_KEY })]),
  });
}

export function useChangeStaff() {
  const client = useQueryClient();
  return useMutation({
    mutationFn: ({ id, change }: { id: number; change: StaffChangeBody }) => request(staffReply, 'PATCH', `/staff/${id}`, change),
    onSettled: () => Promise.all([client.invalidateQueries({ queryKey: STAFF_KEY }), client.invalidateQueries({ queryKey: AUDIT_KEY })]),
  });
}

export function useAudit() {
  return useQuery({ queryKey: AUDIT_KEY, queryFn: () => request(auditPage, 'GET', '/audit') });
}
