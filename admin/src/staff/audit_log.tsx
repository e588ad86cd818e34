// The latest writes made by staff, for owners: who, when, what, and what it changed.
import { Alert, Card, Code, Loader, Table, Text, Title } from '@mantine/core';
import { failureText } from '../api/client';
import type { AuditEntry } from '../api/schemas';
import { ScrollRegion } from '../scroll_region';
import { shopTimeText } from '../format';
import { useAudit } from './hooks';

const ACTION_TEXT: Record<string, string> = {
  'order.status': 'حالة طلب',
  'order.payment': 'قرار إيصال',
  'staff.add': 'موظف جديد',
  'staff.change': 'تعديل موظف',
  'session.sign_in': 'دخول',
  'session.sign_out': 'خروج',
};

const changeText = (value: unknown) => (value === null || value === undefined ? '—' : JSON.stringify(value));

export function AuditLog() {
  const audit = useAudit();
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="sm">
        سجل التغييرات
      </Title>
      {audit.isPending ? (
        <Loader aria-label="جار تحميل السجل" />
      ) : audit.isError ? (
        <Alert color="red" role="alert">
          {failureText(audit.error)}
        </Alert>
      ) : audit.data.entries.length === 0 ? (
        <Text>لا تغييرات بعد</Text>
      ) : (
        <ScrollRegion label="سجل التغييرات" minWidth={640}>
          <Table verticalSpacing="xs" fz="sm">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>الوقت</Table.Th>
                <Table.Th>من</Table.Th>
                <Table.Th>ماذا</Table.Th>
                <Table.Th>قبل</Table.Th>
                <Table.Th>بعد</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {audit.data.entries.map((entry: AuditEntry) => (
                <Table.Tr key={entry.id}>
                  <Table.Td>{shopTimeText(entry.at)}</Table.Td>
                  <Table.Td dir="ltr" ta="end">
                    {entry.by}
                  </Table.Td>
                  <Table.Td>{`${ACTION_TEXT[entry.action] ?? entry.action} · ${entry.target}`}</Table.Td>
                  <Table.Td>
                    <Code dir="ltr">{changeText(entry.before)}</Code>
                  </Table.Td>
                  <Table.Td>
                    <Code dir="ltr">{changeText(entry.after)}</Code>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollRegion>
      )}
    </Card>
  );
}
