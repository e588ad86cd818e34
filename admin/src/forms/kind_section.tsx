// A kind of record as the shop manages it: the list, a new one, a change and a removal, each
// through the same routes. What orders still name is retired rather than deleted, and can be
// brought back.
import { Alert, Badge, Button, Card, Group, Loader, Modal, Stack, Table, Text, Title } from '@mantine/core';
import { useState, type ReactNode } from 'react';
import { failureText } from '../api/client';
import type { KindBody, KindItem, KindName } from '../api/schemas';
import { useAddItem, useChangeItem, useItems, useRemoveItem } from '../catalogue/hooks';
import { ScrollRegion } from '../scroll_region';
import { RecordForm, type FieldDef, type Submission, type Values } from './record_form';

export interface Column<K extends KindName> {
  label: string;
  render: (item: KindItem<K>) => ReactNode;
}

export interface KindSectionProps<K extends KindName> {
  kind: K;
  title: string;
  /** What one is called in buttons and dialogs: "منتج". */
  one: string;
  fields: FieldDef[];
  columns: Column<K>[];
  /** The form's values for a record; a new record's when none is given. */
  toForm: (item?: KindItem<K>) => Values;
  /** The form's values as the API reads them. */
  fromForm?: (body: Submission) => Submission;
  /** Only these records (a service's products). */
  filter?: (item: KindItem<K>) => boolean;
  /** Shown above the list. */
  intro?: ReactNode;
  /** Extra buttons of a row. */
  actions?: (item: KindItem<K>) => ReactNode;
  minWidth?: number;
}

export function KindSection<K extends KindName>(props: KindSectionProps<K>) {
  const { kind, title, one, columns, filter, intro, actions, minWidth = 560 } = props;
  const items = useItems(kind);
  const [editing, setEditing] = useState<KindItem<K> | 'new' | undefined>();
  const [removing, setRemoving] = useState<KindItem<K> | undefined>();
  const [notice, setNotice] = useState<string | undefined>();
  const change = useChangeItem(kind);
  const shown = (items.data ?? []).filter((item) => filter?.(item) ?? true);
  const retired = (item: KindItem<K>) => 'retired' in item && item.retired === true;

  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        <Title order={3} size="h4">
          {title}
        </Title>
        <Button onClick={() => setEditing('new')}>{`إضافة ${one}`}</Button>
      </Group>
      {intro}
      {notice ? (
        <Alert color="green" mb="sm" withCloseButton closeButtonLabel="إخفاء" onClose={() => setNotice(undefined)} role="status">
          {notice}
        </Alert>
      ) : null}
      {change.isError ? (
        <Alert color="red" mb="sm" role="alert">
          {failureText(change.error)}
        </Alert>
      ) : null}
      {items.isPending ? (
        <Loader aria-label="جار التحميل" />
      ) : items.isError ? (
        <Alert color="red" role="alert">
          {failureText(items.error)}
          <Button variant="subtle" size="xs" onClick={() => void items.refetch()}>
            إعادة المحاولة
          </Button>
        </Alert>
      ) : shown.length === 0 ? (
        <Text c="dimmed">لا يوجد شيء بعد.</Text>
      ) : (
        <ScrollRegion label={title} minWidth={minWidth}>
          <Table verticalSpacing="xs" highlightOnHover>
            <Table.Thead>
              <Table.Tr>
                {columns.map((column) => (
                  <Table.Th key={column.label}>{column.label}</Table.Th>
                ))}
                <Table.Th>إجراءات</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {shown.map((item) => (
                <Table.Tr key={item.id} style={retired(item) ? { opacity: 0.75 } : undefined}>
                  {columns.map((column) => (
                    <Table.Td key={column.label}>{column.render(item)}</Table.Td>
                  ))}
                  <Table.Td>
                    <Group gap="xs" wrap="nowrap">
                      {retired(item) ? (
                        <>
                          <Badge color="gray" variant="light" styles={{ label: { color: 'var(--mantine-color-gray-9)' } }}>
                            موقوف
                          </Badge>
                          <Button
                            size="xs"
                            variant="default"
                            loading={change.isPending && change.variables?.id === item.id}
                            onClick={() => change.mutate({ id: item.id, body: { retired: false } as KindBody<K> }, { onSuccess: () => setNotice(`أُعيد ${one} إلى ما يراه العملاء`) })}
                          >
                            إعادة
                          </Button>
                        </>
                      ) : (
                        <>
                          <Button size="xs" variant="default" onClick={() => setEditing(item)} aria-label={`تعديل ${labelOf(item)}`}>
                            تعديل
                          </Button>
                          {actions?.(item)}
                          <Button size="xs" variant="outline" color="red.9" onClick={() => setRemoving(item)} aria-label={`حذف ${labelOf(item)}`}>
                            حذف
                          </Button>
                        </>
                      )}
                    </Group>
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollRegion>
      )}
      <EditDialog {...props} editing={editing} onClose={() => setEditing(undefined)} onSaved={(text) => setNotice(text)} />
      <RemoveDialog kind={kind} one={one} item={removing} onClose={() => setRemoving(undefined)} onDone={setNotice} />
    </Card>
  );
}

/** How a record is named in buttons' labels: its name, text or address. */
export function labelOf(item: object): string {
  const record = item as Record<string, unknown>;
  return String(record.name ?? record.bank_name ?? record.address ?? record.contact ?? record.question ?? record.code ?? record.ad ?? record.id);
}

function EditDialog<K extends KindName>({ kind, one, fields, toForm, fromForm, editing, onClose, onSaved }: KindSectionProps<K> & { editing: KindItem<K> | 'new' | undefined; onClose: () => void; onSaved: (text: string) => void }) {
  const add = useAddItem(kind);
  const change = useChangeItem(kind);
  const items = useItems(kind);
  const creating = editing === 'new';
  // The record as it is now in the cache, so that a refused change shows the new values.
  const current = editing === undefined || editing === 'new' ? undefined : (items.data?.find((item) => item.id === editing.id) ?? editing);
  const mutation = creating ? add : change;
  const close = () => {
    add.reset();
    change.reset();
    onClose();
  };
  const submit = (body: Submission) => {
    const sent = (fromForm ? fromForm(body) : body) as KindBody<K>;
    if (creating) add.mutate(sent, { onSuccess: () => (onSaved(`أُضيف ${one}`), close()) });
    else if (current) change.mutate({ id: current.id, body: sent }, { onSuccess: () => (onSaved(`حُفظ ${one}`), close()) });
  };
  return (
    <Modal opened={editing !== undefined} onClose={close} title={creating ? `إضافة ${one}` : `تعديل ${one}`} centered size="lg" closeButtonProps={{ 'aria-label': 'إغلاق' }}>
      {editing !== undefined ? (
        <RecordForm
          key={creating ? 'new' : String(current?.id)}
          fields={fields}
          initial={toForm(current)}
          creating={creating}
          submitLabel={creating ? 'إضافة' : 'حفظ'}
          pending={mutation.isPending}
          error={mutation.error}
          onSubmit={submit}
        />
      ) : null}
    </Modal>
  );
}

function RemoveDialog<K extends KindName>({ kind, one, item, onClose, onDone }: { kind: K; one: string; item: KindItem<K> | undefined; onClose: () => void; onDone: (text: string) => void }) {
  const remove = useRemoveItem(kind);
  const close = () => {
    remove.reset();
    onClose();
  };
  return (
    <Modal opened={item !== undefined} onClose={close} title={`حذف ${one}`} centered closeButtonProps={{ 'aria-label': 'إغلاق' }}>
      <Stack>
        <Text>{`حذف «${item ? labelOf(item) : ''}»؟ ما ورد في طلبات سابقة يُوقف بدل الحذف، فتبقى الطلبات كما هي ولا يراه العملاء.`}</Text>
        {remove.isError ? (
          <Alert color="red" role="alert">
            {failureText(remove.error)}
          </Alert>
        ) : null}
        <Group>
          <Button
            color="red"
            loading={remove.isPending}
            onClick={() =>
              item &&
              remove.mutate(item.id, {
                onSuccess: (outcome) => {
                  onDone(outcome.retired ? `أُوقف ${one} بدل حذفه لأنه في طلبات سابقة` : `حُذف ${one}`);
                  close();
                },
              })
            }
          >
            حذف
          </Button>
          <Button variant="default" onClick={close}>
            إلغاء
          </Button>
        </Group>
      </Stack>
    </Modal>
  );
}
