import { screen } from '@testing-library/react-native';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import { PrivacyPolicy } from './privacy_policy';

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => mockNavigation,
}));

async function openPage(policy: string | undefined) {
  const { model } = await freshModel();
  renderScreen(<PrivacyPolicy route={{ key: 'p', name: 'privacyPolicy', params: { policy } }} navigation={mockNavigation as never} />, model);
}

test.each([
  ['no text', undefined],
  ['the text "null"', 'null'],
  ["a new shop's blank text", ' \n '],
])('%s shows that there is no data', async (_case, policy) => {
  await openPage(policy);
  expect(screen.getByText('سياسة الإستخدام')).toBeOnTheScreen();
  expect(screen.getByText('لا توجد بيانات')).toBeOnTheScreen();
});

test('a policy of several paragraphs is shown whole', async () => {
  const policy = 'البند الأول: الطلبات تسلم خلال يومين.\n\nالبند الثاني: لا يرد اللحم بعد تقطيعه.';
  await openPage(policy);
  expect(screen.getByText(policy)).toBeOnTheScreen();
  expect(screen.queryByText('لا توجد بيانات')).toBeNull();
});
