// The survey, for owners: the questions (one asked at a time: making one current retires the one
// before), and each question's answers with their counts, newest first, and as a CSV file.
import { Alert, Anchor, Badge, Button, Card, Group, Loader, Progress, Stack, Table, Text, Title } from '@mantine/core';
import { useInfiniteQuery } from '@tanstack/react-query';
import { useState } from 'react';
import { failureText, request } from '../api/client';
import { answersPage, type KindItem } from '../api/schemas';
import { shopTimeText } from '../format';
import { KindSection } from '../forms/kind_section';
import { ScrollRegion } from '../scroll_region';
import { OwnersOnly } from '../shell/owners_only';

export function SurveyPage() {
  const [open, setOpen] = useState<KindItem<'questions'> | undefined>();
  return (
    <OwnersOnly>
      <Stack>
        <Title order={2}>الاستبيان</Title>
        <KindSection
          kind="questions"
          title="الأسئلة"
          one="سؤال"
          fields={[
            { name: 'question', label: 'السؤال', kind: 'textarea', rows: 2 },
            { name: 'active', label: 'السؤال الحالي', kind: 'switch', description: 'يُسأل العملاء سؤالاً واحداً في كل وقت؛ جعله الحالي يوقف السؤال السابق' },
          ]}
          columns={[
            { label: 'السؤال', render: (item) => item.question },
            {
              label: 'الحالة',
              render: (item) =>
                item.active ? (
                  <Badge color="green" variant="light" styles={{ label: { color: 'var(--mantine-color-green-9)' } }}>
                    الحالي
                  </Badge>
                ) : (
                  'متوقف'
                ),
            },
            { label: 'الإجابات', render: (item) => item.answers },
          ]}
          actions={(item) => (
            <Button size="xs" variant="light" onClick={() => setOpen(item)} aria-label={`إجابات ${item.question}`}>
              الإجابات
            </Button>
          )}
          toForm={(item) => ({ question: item?.question ?? '', active: item?.active ?? true })}
        />
        {open ? <Answers question={open} /> : null}
      </Stack>
    </OwnersOnly>
  );
}

function Answers({ question }: { question: KindItem<'questions'> }) {
  const pages = useInfiniteQuery({
    queryKey: ['answers', question.id],
    queryFn: ({ pageParam }) => request(answersPage, 'GET', `/questions/${question.id}/answers${pageParam === undefined ? '' : `?before=${pageParam}`}`),
    initialPageParam: undefined as number | undefined,
    getNextPageParam: (page) => page.next_before ?? undefined,
  });
  const first = pages.data?.pages[0];
  const answers = pages.data?.pages.flatMap((page) => page.answers) ?? [];
  const most = Math.max(1, ...(first?.counts.map((count) => count.count) ?? []));
  return (
    <Card withBorder>
      <Group justify="space-between" mb="sm">
        <Title order={3} size="h4">{`إجابات: ${question.question}`}</Title>
        <Anchor href={`/api/admin/questions/${question.id}/answers?format=csv`} download>
          تنزيل الإجابات (CSV)
        </Anchor>
      </Group>
      {pages.isPending ? (
        <Loader aria-label="جار التحميل" />
      ) : pages.isError ? (
        <Alert color="red" role="alert">
          {failureText(pages.error)}
        </Alert>
      ) : (
        <Stack>
          <Text>{`عدد الإجابات: ${first?.question.answers ?? 0}`}</Text>
          {first && first.counts.length > 0 ? (
            <Stack gap={6} aria-label="الإجابات الأكثر تكراراً" role="list">
              {first.counts.map((count) => (
                <div key={count.reply} role="listitem">
                  <Group justify="space-between" gap="xs">
                    <Text size="sm">{count.reply || '(بلا نص)'}</Text>
                    <Text size="sm" fw={700}>
                      {count.count}
                    </Text>
                  </Group>
                  <Progress value={(count.count / most) * 100} aria-hidden />
                </div>
              ))}
            </Stack>
          ) : null}
          <ScrollRegion label="الإجابات، الأحدث أولاً" minWidth={420}>
            <Table verticalSpacing="xs">
              <Table.Thead>
                <Table.Tr>
                  <Table.Th>الإجابة</Table.Th>
                  <Table.Th>الوقت</Table.Th>
                  <Table.Th>عميل مسجل</Table.Th>
                </Table.Tr>
              </Table.Thead>
              <Table.Tbody>
                {answers.map((answer) => (
                  <Table.Tr key={answer.id}>
                    <Table.Td>{answer.reply}</Table.Td>
                    <Table.Td>{shopTimeText(answer.at)}</Table.Td>
                    <Table.Td>{answer.signed_in ? 'نعم' : 'لا'}</Table.Td>
                  </Table.Tr>
                ))}
              </Table.Tbody>
            </Table>
          </ScrollRegion>
          {pages.hasNextPage ? (
            <Button variant="default" loading={pages.isFetchingNextPage} onClick={() => void pages.fetchNextPage()} w="fit-content">
              المزيد
            </Button>
          ) : null}
        </Stack>
      )}
    </Card>
  );
}
