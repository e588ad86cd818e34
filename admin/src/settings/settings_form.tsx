// A part of the shop's settings as one form: only the fields changed are sent, with what they were.
import { Alert, Card, Loader, Title } from '@mantine/core';
import { useState } from 'react';
import { failureText } from '../api/client';
import type { SettingsBody, ShopSettingsReply } from '../api/schemas';
import { RecordForm, type FieldDef } from '../forms/record_form';
import { useChangeSettings, useSettings } from './hooks';

export function SettingsForm({ title, fields, description }: { title: string; fields: (FieldDef & { name: keyof ShopSettingsReply })[]; description?: string }) {
  const settings = useSettings();
  const change = useChangeSettings();
  const [saved, setSaved] = useState(false);
  return (
    <Card withBorder>
      <Title order={3} size="h4" mb="xs">
        {title}
      </Title>
      {description ? <Alert color="gray" mb="sm">{description}</Alert> : null}
      {saved && change.isSuccess ? (
        <Alert color="green" mb="sm" role="status" withCloseButton closeButtonLabel="إخفاء" onClose={() => setSaved(false)}>
          حُفظت التغييرات
        </Alert>
      ) : null}
      {settings.isPending ? (
        <Loader aria-label="جار التحميل" />
      ) : settings.isError ? (
        <Alert color="red" role="alert">
          {failureText(settings.error)}
        </Alert>
      ) : (
        <RecordForm
          fields={fields}
          initial={Object.fromEntries(fields.map((field) => [field.name, settings.data[field.name]]))}
          creating={false}
          pending={change.isPending}
          error={change.error}
          onSubmit={(body) => {
            setSaved(false);
            change.mutate(body as SettingsBody, { onSuccess: () => setSaved(true) });
          }}
        />
      )}
    </Card>
  );
}
