// The frame of every screen: the bar with the sections, the sound switch and signing out; the
// sign-in page while nobody is signed in; and the live alerts of new orders and receipts.
import { Anchor, AppShell, Burger, Button, CloseButton, Group, Loader, Notification, Stack, Switch, Text, Title } from '@mantine/core';
import { useDisclosure } from '@mantine/hooks';
import { Link, Outlet } from '@tanstack/react-router';
import { failureText } from '../api/client';
import { useSession, useSignOut } from '../api/session';
import { SignIn } from './sign_in';
import { useLiveEvents, useSoundSetting } from './live_events';

export function Shell() {
  const session = useSession();
  const [soundOn, setSoundOn] = useSoundSetting();
  const me = session.data ?? null;
  const live = useLiveEvents(me !== null, soundOn);
  const signOut = useSignOut();
  const [opened, { toggle, close }] = useDisclosure(false);

  if (session.isPending) {
    return (
      <Stack align="center" justify="center" h="100vh">
        <Loader aria-label="جار التحميل" />
      </Stack>
    );
  }
  if (session.isError) {
    return (
      <Stack align="center" justify="center" h="100vh" p="md">
        <Text role="alert">{failureText(session.error)}</Text>
        <Button onClick={() => void session.refetch()}>إعادة المحاولة</Button>
      </Stack>
    );
  }
  if (me === null) return <SignIn />;

  const sections = [
    { to: '/', label: 'الطلبات' },
    { to: '/push', label: 'الإشعارات' },
    ...(me.role === 'owner'
      ? [
          { to: '/catalogue', label: 'الكتالوج' },
          { to: '/shop', label: 'المتجر' },
          { to: '/discounts', label: 'الخصومات' },
          { to: '/survey', label: 'الاستبيان' },
          { to: '/reports', label: 'التقارير' },
          { to: '/settings', label: 'الإعدادات' },
          { to: '/staff', label: 'الموظفون' },
        ]
      : []),
  ] as const;
  // An owner's many sections fit the bar on a wide screen only; below it they are behind the menu.
  const wide = sections.length > 3 ? 'lg' : 'sm';

  return (
    <AppShell header={{ height: 60 }} navbar={{ width: 220, breakpoint: wide, collapsed: { mobile: !opened, desktop: true } }} padding="md">
      <AppShell.Header className="no-print">
        <Group h="100%" px="md" justify="space-between" wrap="nowrap">
          <Group gap="sm" wrap="nowrap">
            <Burger opened={opened} onClick={toggle} hiddenFrom={wide} size="sm" aria-label="القائمة" />
            <Title order={1} size="h3">
              لوحة المتجر
            </Title>
            <Group gap={0} visibleFrom={wide} component="nav" aria-label="الأقسام" wrap="nowrap">
              {sections.map((section) => (
                <Anchor key={section.to} component={Link} to={section.to} activeOptions={{ exact: section.to === '/' }} px={8} fw={600} style={{ whiteSpace: 'nowrap' }}>
                  {section.label}
                </Anchor>
              ))}
            </Group>
          </Group>
          <Group gap="sm" wrap="nowrap">
            <Switch checked={soundOn} onChange={(event) => setSoundOn(event.currentTarget.checked)} label="صوت التنبيه" visibleFrom="sm" />
            <Text size="sm" c="dimmed" visibleFrom="sm">
              {me.login}
            </Text>
            <Button variant="light" size="xs" loading={signOut.isPending} onClick={() => signOut.mutate()}>
              تسجيل الخروج
            </Button>
          </Group>
        </Group>
      </AppShell.Header>
      <AppShell.Navbar p="md" className="no-print">
        <Stack component="nav" aria-label="الأقسام">
          {sections.map((section) => (
            <Anchor key={section.to} component={Link} to={section.to} onClick={close} fw={600}>
              {section.label}
            </Anchor>
          ))}
          <Switch checked={soundOn} onChange={(event) => setSoundOn(event.currentTarget.checked)} label="صوت التنبيه" />
          <Text size="sm" c="dimmed">
            {me.login}
          </Text>
        </Stack>
      </AppShell.Navbar>
      <AppShell.Main>
        <div className="live-alerts no-print" aria-live="polite">
          {live.alerts.map((alert) => (
            <Notification key={alert.id} color="shop" withCloseButton={false} role="status" mb="xs">
              <Group justify="space-between" wrap="nowrap">
                <Anchor
                  renderRoot={(props) => <Link to="/orders/$orderId" params={{ orderId: String(alert.orderId) }} {...props} />}
                  onClick={() => live.dismiss(alert.id)}
                  fw={700}
                >
                  {alert.text}
                </Anchor>
                <CloseButton aria-label="إخفاء التنبيه" onClick={() => live.dismiss(alert.id)} />
              </Group>
            </Notification>
          ))}
        </div>
        {!live.connected ? (
          <Text size="sm" c="orange.9" mb="xs" className="no-print">
            جار الاتصال بالمتجر لتلقي الطلبات الجديدة…
          </Text>
        ) : null}
        <Outlet />
      </AppShell.Main>
    </AppShell>
  );
}
