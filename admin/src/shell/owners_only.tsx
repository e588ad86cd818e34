import { Alert } from '@mantine/core';
import type { ReactNode } from 'react';
import { useSession } from '../api/session';

/** A screen of the owners: a staff account sees why it cannot open it, and nothing is asked of the service. */
export function OwnersOnly({ children }: { children: ReactNode }) {
  const me = useSession().data;
  if (me?.role !== 'owner') {
    return (
      <Alert color="red" role="alert" title="غير مسموح">
        هذه الصفحة للمالك فقط
      </Alert>
    );
  }
  return <>{children}</>;
}
