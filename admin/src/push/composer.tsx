// The shop's messages (staff and owners): a title and a text, how they will show, whom they will
// reach now, and what was sent before, by whom, with the phones' numbers as they come in.
import { Alert, Button, Card, Group, Loader, Modal, Paper, SimpleGrid, Stack, Table, Text, TextInput, Textarea, Title } from '@mantine/core';
import { useInfiniteQuery, useMutation, useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ApiError, failureText, request } from '../api/client';
import { pushPage, pushSent, type PushBody, type PushRecord, type PushReach } from '../api/schemas';
import { shopTimeText } from '../format';
import { ScrollRegion } from '../scroll_region';

const PUSH_KEY = ['push'] as const;
const PLATFORM: Record<string, string> = { topic: 'أندرويد', ios: 'آيفون', android: 'أندرويد' };

function usePushPage() {
  return useInfiniteQuery({
    queryKey: PUSH_KEY,
    queryFn: ({ pageParam }) => request(pushPage, 'GET', `/push${pageParam === undefined ? '' : `?before=${pageParam}`}`),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (page) => page.next_before ?? undefined,
    // While phones are still being sent to, their numbers are read again every few seconds.
    refetchInterval: (query) => (query.state.data?.pages.some((page) => page.history.some((push) => push.phones?.state === 'sending')) ? 3000 : 30_000),
  });
}

export function ComposerPage() {
  const page = usePushPage();
  const client = useQueryClient();
  const send = useMutation({
    mutationFn: async (body: PushBody) => (await request(pushSent, 'POST', '/push', body)).push,
    onSettled: () => client.invalidateQueries({ queryKey: PUSH_KEY }),
  });
  const form = useForm<{ title: string; body: string }>({ defaultValues: { title: '', body: '' } });
  const [confirming, setConfirming] = useState(false);
  const [sent, setSent] = useState<PushRecord | undefined>();
  const title = form.watch('title');
  const text = form.watch('body');
  const errors = send.error instanceof ApiError ? send.error.errors : {};
  const reach = page.data?.pages[0]?.reach;

  return (
    <Stack>
      <Title order={2}>الإشعارات</Title>
      <SimpleGrid cols={{ base: 1, md: 2 }}>
        <Card withBorder>
          <Title order={3} size="h4" mb="sm">
            رسالة جديدة إلى العملاء
          </Title>
          <form noValidate onSubmit={form.handleSubmit(() => setConfirming(true))}>
            <Stack gap="sm">
              {sent && send.isSuccess ? (
                <Alert color="green" role="status">{`أُرسلت «${sent.title || sent.body}» إلى ${sent.streams} صفحة مفتوحة`}</Alert>
              ) : null}
              {send.isError && Object.keys(errors).length === 0 ? (
                <Alert color="red" role="alert">
                  {failureText(send.error)}
                </Alert>
              ) : null}
              <TextInput label="العنوان" maxLength={100} error={errors.title} {...form.register('title')} />
              <Textarea label="النص" autosize minRows={3} maxLength={1000} error={errors.body} {...form.register('body')} />
              <Button type="submit" w="fit-content" disabled={title.trim() === '' && text.trim() === ''}>
                إرسال
              </Button>
            </Stack>
          </form>
        </Card>
        <Card withBorder>
          <Title order={3} size="h4" mb="sm">
            كيف تظهر
          </Title>
          <Preview title={title} body={text} />
          <Reach reach={reach} pending={page.isPending} />
        </Card>
      </SimpleGrid>
      <History page={page} />
      <Modal opened={confirming} onClose={() => setConfirming(false)} title="إرسال الرسالة" centered closeButtonProps={{ 'aria-label': 'إغلاق' }}>
        <Stack>
          <Text>تصل الرسالة إلى كل من يفتح التطبيق الآن وإلى جوالات العملاء الذين وافقوا على العروض. لا يمكن سحبها بعد الإرسال.</Text>
          <Group>
            <Button
              loading={send.isPending}
              onClick={() =>
                send.mutate(
                  { title: title.trim() || undefined, body: text.trim() || undefined },
                  {
                    onSuccess: (push) => {
                      setSent(push);
                      form.reset();
                    },
                    onSettled: () => setConfirming(false),
                  },
                )
              }
            >
              إرسال الآن
            </Button>
            <Button variant="default" onClick={() => setConfirming(false)}>
              إلغاء
            </Button>
          </Group>
        </Stack>
      </Modal>
    </Stack>
  );
}

/** The message as a phone's notification shows it: the shop's name, the title in bold, the text. */
function Preview({ title, body }: { title: string; body: string }) {
  return (
    <Paper withBorder shadow="sm" p="sm" radius="lg" maw={380} role="img" aria-label={`معاينة الإشعار: ${title} ${body}`}>
      <Text size="xs" c="dimmed">
        ملحمة · الآن
      </Text>
      <Text fw={700} lineClamp={1}>
        {title.trim() || 'العنوان'}
      </Text>
      <Text size="sm" lineClamp={4} style={{ whiteSpace: 'pre-line' }}>
        {body.trim() || 'نص الرسالة'}
      </Text>
    </Paper>
  );
}

function Reach({ reach, pending }: { reach: PushReach | undefined; pending: boolean }) {
  if (pending) return <Loader size="sm" mt="sm" aria-label="جار العد" />;
  if (!reach) return null;
  return (
    <Stack gap={4} mt="md">
      <Text fw={600}>تصل الآن إلى:</Text>
      <Text>{`${reach.streams} صفحة مفتوحة${reach.complete ? '' : ' (في هذا الخادم فقط)'}`}</Text>
      {reach.phones_enabled ? (
        <>
          <Text>{`${reach.ios} آيفون لعملاء وافقوا على العروض`}</Text>
          <Text>{`حتى ${reach.android} جوال أندرويد مسجل (من أبقى الإشعارات مفعّلة)`}</Text>
        </>
      ) : (
        <Text c="dimmed">لم يُضبط إرسال الإشعارات إلى الجوالات، فتصل إلى الصفحات المفتوحة فقط.</Text>
      )}
    </Stack>
  );
}

function History({ page }: { page: ReturnType<typeof usePushPage> }) {
  const history = page.data?.pages.flatMap((one) => one.history) ?? [];
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="sm">
        ما أُرسل
      </Title>
      {page.isError ? (
        <Alert color="red" role="alert">
          {failureText(page.error)}
        </Alert>
      ) : history.length === 0 ? (
        <Text c="dimmed">{page.isPending ? 'جار التحميل…' : 'لم تُرسل رسائل من هنا بعد.'}</Text>
      ) : (
        <ScrollRegion label="الرسائل المرسلة" minWidth={720}>
          <Table verticalSpacing="xs">
            <Table.Thead>
              <Table.Tr>
                <Table.Th>الوقت</Table.Th>
                <Table.Th>أرسلها</Table.Th>
                <Table.Th>الرسالة</Table.Th>
                <Table.Th>صفحات مفتوحة</Table.Th>
                <Table.Th>الجوالات</Table.Th>
              </Table.Tr>
            </Table.Thead>
            <Table.Tbody>
              {history.map((push) => (
                <Table.Tr key={push.id}>
                  <Table.Td>{shopTimeText(push.at)}</Table.Td>
                  <Table.Td dir="ltr" ta="end">
                    {push.by}
                  </Table.Td>
                  <Table.Td>
                    <Text fw={600} size="sm">
                      {push.title}
                    </Text>
                    <Text size="sm">{push.body}</Text>
                  </Table.Td>
                  <Table.Td>{push.streams}</Table.Td>
                  <Table.Td>
                    <Phones push={push} />
                  </Table.Td>
                </Table.Tr>
              ))}
            </Table.Tbody>
          </Table>
        </ScrollRegion>
      )}
      {page.hasNextPage ? (
        <Button variant="default" mt="sm" loading={page.isFetchingNextPage} onClick={() => void page.fetchNextPage()}>
          الأقدم
        </Button>
      ) : null}
    </Card>
  );
}

function Phones({ push }: { push: PushRecord }) {
  if (push.phones === null) return <Text size="sm">—</Text>;
  const { phones } = push;
  return (
    <Stack gap={2}>
      <Text size="sm">{`${phones.state === 'sending' ? 'جار الإرسال: ' : ''}وصلت ${phones.sent}، تعذرت ${phones.failed}، أزيلت ${phones.removed}`}</Text>
      {Object.entries(phones.by_platform).map(([platform, counts]) => (
        <Text key={platform} size="xs" c="dimmed">{`${PLATFORM[platform] ?? platform}: ${counts.sent} / ${counts.failed} / ${counts.removed}`}</Text>
      ))}
    </Stack>
  );
}
