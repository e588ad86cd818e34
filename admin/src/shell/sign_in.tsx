import { zodResolver } from '@hookform/resolvers/zod';
import { Alert, Button, Center, Paper, PasswordInput, Stack, TextInput, Title } from '@mantine/core';
import { useForm } from 'react-hook-form';
import { failureText } from '../api/client';
import { signInBody, type SignInBody } from '../api/schemas';
import { useSignIn } from '../api/session';

export function SignIn() {
  const signIn = useSignIn();
  const form = useForm<SignInBody>({ resolver: zodResolver(signInBody), defaultValues: { login: '', password: '' } });
  const { errors } = form.formState;

  return (
    <Center mih="100vh" p="md" bg="gray.1" component="main">
      <Paper withBorder shadow="sm" p="xl" w="100%" maw={400}>
        <form onSubmit={form.handleSubmit((body) => signIn.mutate(body))} noValidate>
          <Stack>
            <Title order={1} size="h2">
              دخول الموظفين
            </Title>
            {signIn.isError ? (
              <Alert color="red" role="alert">
                {failureText(signIn.error)}
              </Alert>
            ) : null}
            <TextInput label="اسم الدخول" autoComplete="username" dir="ltr" error={errors.login?.message} {...form.register('login')} />
            <PasswordInput label="كلمة المرور" autoComplete="current-password" dir="ltr" error={errors.password?.message} {...form.register('password')} />
            <Button type="submit" loading={signIn.isPending}>
              دخول
            </Button>
          </Stack>
        </form>
      </Paper>
    </Center>
  );
}
