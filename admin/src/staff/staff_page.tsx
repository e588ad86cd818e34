// Staff accounts, for owners: who can sign in with which role, a new member, a new password,
// and turning an account off (which signs it out everywhere at once).
import { zodResolver } from '@hookform/resolvers/zod';
import { Alert, Badge, Button, Card, Group, Loader, Modal, NativeSelect, PasswordInput, Stack, Table, Text, TextInput, Title } from '@mantine/core';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { failureText } from '../api/client';
import { ScrollRegion } from '../scroll_region';
import { newStaffBody, passwordField, ROLE_TEXT, type NewStaffBody, type Role, type StaffMember } from '../api/schemas';
import { useSession } from '../api/session';
import { AuditLog } from './audit_log';
import { useAddStaff, useChangeStaff, useStaff } from './hooks';

export function StaffPage() {
  const me = useSession().data;
  const staff = useStaff();
  if (me?.role !== 'owner') return <Alert color="red">هذه الصفحة للمالك فقط</Alert>;
  return (
    <Stack>
      <Title order={2}>الموظفون</Title>
      {staff.isPending ? (
        <Loader aria-label="جار التحميل" />
      ) : staff.isError ? (
        <Alert color="red" role="alert">
          {failureText(staff.error)}
        </Alert>
      ) : (
        <StaffTable staff={staff.data} me={me.login} />
      )}
      <AddMember />
      <AuditLog />
    </Stack>
  );
}

function StaffTable({ staff, me }: { staff: StaffMember[]; me: string }) {
  const change = useChangeStaff();
  const [resetting, setResetting] = useState<StaffMember | undefined>();
  return (
    <Card withBorder>
      {change.isError ? (
        <Alert color="red" role="alert" mb="sm">
          {failureText(change.error)}
        </Alert>
      ) : null}
      <ScrollRegion label="الموظفون" minWidth={560}>
        <Table verticalSpacing="sm">
          <Table.Thead>
            <Table.Tr>
              <Table.Th>اسم الدخول</Table.Th>
              <Table.Th>الدور</Table.Th>
              <Table.Th>الحالة</Table.Th>
              <Table.Th>إجراءات</Table.Th>
            </Table.Tr>
          </Table.Thead>
          <Table.Tbody>
            {staff.map((member) => (
              <Table.Tr key={member.id}>
                <Table.Td dir="ltr" ta="end">
                  {member.login}
                </Table.Td>
                <Table.Td>
                  <NativeSelect
                    aria-label={`دور ${member.login}`}
                    value={member.role}
                    disabled={member.login === me}
                    onChange={(event) => change.mutate({ id: member.id, change: { role: event.currentTarget.value as Role } })}
                    data={Object.entries(ROLE_TEXT).map(([value, label]) => ({ value, label }))}
                    size="xs"
                  />
                </Table.Td>
                <Table.Td>
                  <Badge color={member.disabled ? 'gray' : 'green'} variant="light" styles={{ label: { color: member.disabled ? 'var(--mantine-color-gray-9)' : 'var(--mantine-color-green-9)' } }}>
                    {member.disabled ? 'موقوف' : 'فعّال'}
                  </Badge>
                </Table.Td>
                <Table.Td>
                  <Group gap="xs">
                    <Button size="xs" variant="default" onClick={() => setResetting(member)}>
                      كلمة مرور جديدة
                    </Button>
                    {member.login === me ? null : (
                      <Button
                        size="xs"
                        color={member.disabled ? 'green' : 'red'}
                        variant="outline"
                        onClick={() => change.mutate({ id: member.id, change: { disabled: !member.disabled } })}
                      >
                        {member.disabled ? 'تفعيل' : 'إيقاف'}
                      </Button>
                    )}
                  </Group>
                </Table.Td>
              </Table.Tr>
            ))}
          </Table.Tbody>
        </Table>
      </ScrollRegion>
      <NewPassword member={resetting} onClose={() => setResetting(undefined)} />
    </Card>
  );
}

const passwordForm = z.object({ password: passwordField });

function NewPassword({ member, onClose }: { member: StaffMember | undefined; onClose: () => void }) {
  const change = useChangeStaff();
  const form = useForm<{ password: string }>({ resolver: zodResolver(passwordForm), defaultValues: { password: '' } });
  return (
    <Modal opened={member !== undefined} onClose={onClose} title={`كلمة مرور جديدة لـ ${member?.login ?? ''}`} centered closeButtonProps={{ 'aria-label': 'إغلاق' }}>
      <form
        noValidate
        onSubmit={form.handleSubmit(({ password }) =>
          change.mutate({ id: member!.id, change: { password } }, { onSuccess: () => (form.reset(), onClose()) }),
        )}
      >
        <Stack>
          {change.isError ? (
            <Alert color="red" role="alert">
              {failureText(change.error)}
            </Alert>
          ) : null}
          <PasswordInput label="كلمة المرور الجديدة" autoComplete="new-password" dir="ltr" error={form.formState.errors.password?.message} data-autofocus {...form.register('password')} />
          <Text size="sm" c="dimmed">
            تُنهى جلسات هذا الحساب المفتوحة كلها.
          </Text>
          <Button type="submit" loading={change.isPending}>
            حفظ
          </Button>
        </Stack>
      </form>
    </Modal>
  );
}

function AddMember() {
  const add = useAddStaff();
  const form = useForm<NewStaffBody>({ resolver: zodResolver(newStaffBody), defaultValues: { login: '', password: '', role: 'staff' } });
  const { errors } = form.formState;
  const serverErrors = add.error && 'errors' in add.error ? (add.error.errors as Record<string, string>) : {};
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="sm">
        موظف جديد
      </Title>
      <form noValidate onSubmit={form.handleSubmit((body) => add.mutate(body, { onSuccess: () => form.reset() }))}>
        <Stack maw={420}>
          {add.isError ? (
            <Alert color="red" role="alert">
              {failureText(add.error)}
            </Alert>
          ) : null}
          {add.isSuccess ? <Alert color="green">{`أُضيف ${add.data.staff.login}`}</Alert> : null}
          <TextInput label="اسم الدخول" dir="ltr" autoComplete="off" error={errors.login?.message ?? serverErrors.login} {...form.register('login')} />
          <PasswordInput label="كلمة المرور (12 حرفاً على الأقل)" dir="ltr" autoComplete="new-password" error={errors.password?.message} {...form.register('password')} />
          <NativeSelect label="الدور" data={Object.entries(ROLE_TEXT).map(([value, label]) => ({ value, label }))} {...form.register('role')} />
          <Button type="submit" loading={add.isPending} w="fit-content">
            إضافة
          </Button>
        </Stack>
      </form>
    </Card>
  );
}
