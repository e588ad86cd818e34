// One form for every record the shop edits. The service checks each field and answers each
// refusal beside it; the form sends only what was changed, with what it showed of each field
// before, so a change someone else made meanwhile is refused rather than undone. When the record
// is read again after such a refusal, what was typed stays and the new values become the baseline.
import { Alert, Button, FileButton, Group, Image, MultiSelect, NativeSelect, NumberInput, Stack, Switch, Text, TextInput, Textarea } from '@mantine/core';
import { useEffect, useState, type ReactNode } from 'react';
import { Controller, useForm, type UseFormReturn } from 'react-hook-form';
import { ApiError, failureText } from '../api/client';
import type { PICTURE_FOR } from '../api/schemas';
import { uploadPicture } from '../catalogue/hooks';

type PictureFor = (typeof PICTURE_FOR)[number];

export type FieldDef =
  | { name: string; label: string; kind: 'text' | 'textarea'; dir?: 'ltr'; description?: string; placeholder?: string; rows?: number }
  | { name: string; label: string; kind: 'number'; description?: string; min?: number; max?: number; decimals?: boolean }
  | { name: string; label: string; kind: 'select'; data: { value: string; label: string }[] }
  | { name: string; label: string; kind: 'multiselect'; data: { value: string; label: string }[]; description?: string }
  | { name: string; label: string; kind: 'switch'; description?: string }
  | { name: string; label: string; kind: 'date'; description?: string }
  | { name: string; label: string; kind: 'picture'; picture: PictureFor }
  | { name: string; kind: 'custom'; render: (form: UseFormReturn<Values>, errors: Record<string, string>) => ReactNode };

export type Values = Record<string, unknown>;

/** What the form sends: the changed fields, and for a change what each of them was before. */
export type Submission = Values & { previous?: Values };

const FOLDER: Record<PictureFor, string> = { service: '/public/img/', product: '/public/dash/assets/img/', cut: '/public/img/', bank: '/public/img/' };

export function pictureSrc(picture: PictureFor, value: string): string {
  return value.startsWith('/public/') ? value : `${FOLDER[picture]}${value}`;
}

const same = (a: unknown, b: unknown) => JSON.stringify(a ?? '') === JSON.stringify(b ?? '');

export function RecordForm({
  fields,
  initial,
  creating,
  submitLabel = 'حفظ',
  pending,
  error,
  onSubmit,
}: {
  fields: FieldDef[];
  initial: Values;
  creating: boolean;
  submitLabel?: string;
  pending: boolean;
  error: unknown;
  onSubmit: (body: Submission) => void;
}) {
  const form = useForm<Values>({ defaultValues: initial });
  const [baseline, setBaseline] = useState(initial);
  // The record read again (after a save, or after someone else's change): typed values stay.
  useEffect(() => {
    setBaseline(initial);
    form.reset(initial, { keepDirtyValues: true });
  }, [JSON.stringify(initial)]);
  const errors = error instanceof ApiError ? error.errors : {};
  const submit = form.handleSubmit((values) => {
    if (creating) return onSubmit(values);
    const changed = Object.keys(values).filter((name) => !same(values[name], baseline[name]));
    const body: Submission = Object.fromEntries(changed.map((name) => [name, values[name]]));
    body.previous = Object.fromEntries(changed.map((name) => [name, baseline[name]]));
    onSubmit(body);
  });
  const fieldNames = new Set(fields.map((definition) => definition.name));
  const general = error === null || error === undefined ? undefined : Object.keys(errors).some((name) => fieldNames.has(name)) ? (error as ApiError).message : failureText(error);
  return (
    <form noValidate onSubmit={(event) => void submit(event)}>
      <Stack gap="sm">
        {general ? (
          <Alert color="red" role="alert">
            {general}
          </Alert>
        ) : null}
        {fields.map((definition) => (
          <Field key={definition.name} definition={definition} form={form} errors={errors} />
        ))}
        <Group>
          <Button type="submit" loading={pending}>
            {submitLabel}
          </Button>
        </Group>
      </Stack>
    </form>
  );
}

function Field({ definition, form, errors }: { definition: FieldDef; form: UseFormReturn<Values>; errors: Record<string, string> }) {
  const error = errors[definition.name];
  switch (definition.kind) {
    case 'custom':
      return <>{definition.render(form, errors)}</>;
    case 'text':
      return <TextInput label={definition.label} description={definition.description} placeholder={definition.placeholder} dir={definition.dir} error={error} {...form.register(definition.name)} />;
    case 'textarea':
      return <Textarea label={definition.label} description={definition.description} autosize minRows={definition.rows ?? 3} maxRows={16} error={error} {...form.register(definition.name)} />;
    case 'date':
      return <TextInput type="date" label={definition.label} description={definition.description} dir="ltr" error={error} {...form.register(definition.name)} />;
    case 'number':
      return (
        <Controller
          control={form.control}
          name={definition.name}
          render={({ field }) => (
            <NumberInput
              label={definition.label}
              description={definition.description}
              min={definition.min}
              max={definition.max}
              allowDecimal={definition.decimals ?? false}
              hideControls
              inputMode={definition.decimals ? 'decimal' : 'numeric'}
              dir="ltr"
              error={error}
              name={field.name}
              value={field.value === null || field.value === undefined ? '' : (field.value as number | string)}
              onChange={(value) => field.onChange(value === '' ? '' : value)}
              onBlur={field.onBlur}
            />
          )}
        />
      );
    case 'select':
      return <NativeSelect label={definition.label} data={definition.data} error={error} {...form.register(definition.name)} />;
    case 'multiselect':
      return (
        <Controller
          control={form.control}
          name={definition.name}
          render={({ field }) => (
            <MultiSelect
              label={definition.label}
              description={definition.description}
              data={definition.data}
              searchable
              clearable
              error={error}
              value={(field.value as string[] | undefined) ?? []}
              onChange={field.onChange}
              onBlur={field.onBlur}
              nothingFoundMessage="لا يوجد"
            />
          )}
        />
      );
    case 'switch':
      return (
        <Controller
          control={form.control}
          name={definition.name}
          render={({ field }) => (
            <Switch label={definition.label} description={definition.description} error={error} checked={field.value === true} onChange={(event) => field.onChange(event.currentTarget.checked)} />
          )}
        />
      );
    case 'picture':
      return <PictureField definition={definition} form={form} error={error} />;
  }
}

function PictureField({ definition, form, error }: { definition: Extract<FieldDef, { kind: 'picture' }>; form: UseFormReturn<Values>; error: string | undefined }) {
  const [uploading, setUploading] = useState(false);
  const [failed, setFailed] = useState<string | undefined>();
  const value = String(form.watch(definition.name) ?? '');
  const choose = async (file: File | null) => {
    if (!file) return;
    setUploading(true);
    setFailed(undefined);
    try {
      const stored = await uploadPicture(definition.picture, file);
      form.setValue(definition.name, stored.name, { shouldDirty: true });
    } catch (refused) {
      setFailed(refused instanceof ApiError ? (refused.errors.picture ?? refused.message) : failureText(refused));
    } finally {
      setUploading(false);
    }
  };
  const shown = failed ?? error;
  return (
    <Stack gap={4}>
      <Text size="sm" fw={500} id={`${definition.name}-label`}>
        {definition.label}
      </Text>
      <Group align="center">
        {value ? <Image src={pictureSrc(definition.picture, value)} alt={`${definition.label} الحالية`} w={96} h={72} fit="cover" radius="sm" /> : null}
        <FileButton onChange={(file) => void choose(file)} accept="image/png,image/jpeg,image/webp">
          {(props) => (
            <Button {...props} variant="default" loading={uploading} aria-describedby={shown ? `${definition.name}-error` : undefined}>
              {value ? 'تغيير الصورة' : 'رفع صورة'}
            </Button>
          )}
        </FileButton>
      </Group>
      {shown ? (
        <Text size="sm" c="red.8" id={`${definition.name}-error`} role="alert">
          {shown}
        </Text>
      ) : null}
    </Stack>
  );
}
