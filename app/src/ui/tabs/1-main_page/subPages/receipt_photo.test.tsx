// The receipt's photo from the camera, beside the gallery's picture: the camera is asked for at
// the customer's tap only, and a refusal leaves the gallery as it was.
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';

import { fakeNavigation, freshModel, renderScreen } from '../../../../../test/render_screen';
import type { BaseModel } from '../../../../resources/base_model';
import { CAMERA_FAILED, CAMERA_REFUSED, ConfirmPayment, TAKE_PHOTO } from './confirm_payment';

jest.mock('expo-image-picker', () => ({
  CameraType: { back: 'back', front: 'front' },
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
const picker = jest.mocked(ImagePicker);

// The gallery's module is loaded the way the web build splits it off, which jest cannot do: the
// picture is taken from the same mocked picker the same way.
jest.mock('../../../../platform/image_picker', () => {
  const actual = jest.requireActual('../../../../platform/image_picker');
  const mocked = jest.requireMock('expo-image-picker');
  return { ...actual, pickImage: async () => actual.pickedOf(await mocked.launchImageLibraryAsync()) };
});

// Both pictures go through the same conversion to a JPEG, which has tests of its own.
jest.mock('../../../../platform/receipt_picture', () => ({ toReceiptPicture: async (picked: unknown) => picked }));

const mockNavigation = fakeNavigation();
jest.mock('@react-navigation/native', () => ({ ...jest.requireActual('@react-navigation/native'), useNavigation: () => mockNavigation }));

const asset = (uri: string) => ({ canceled: false, assets: [{ uri, width: 1, height: 1, fileName: uri.split('/').pop() }] }) as never;
const permission = (granted: boolean) => ({ granted, status: granted ? 'granted' : 'denied', canAskAgain: !granted, expires: 'never' }) as never;

let model: BaseModel;
beforeEach(async () => {
  jest.clearAllMocks();
  ({ model } = await freshModel());
  renderScreen(
    <ConfirmPayment route={{ key: 'c', name: 'confirmPayment', params: { orderId: '57', name: 'سارة', phone: '512345678' } }} navigation={mockNavigation as never} />,
    model,
  );
});

// The picker's module is loaded on first use, a few turns after the tap.
const tap = (label: string) =>
  act(async () => {
    fireEvent.press(screen.getByLabelText(label, { includeHiddenElements: true }));
    await new Promise((resolve) => setTimeout(resolve, 10));
  });

test('the camera is not asked for until "التقاط صورة"; its photo is the receipt that is sent', async () => {
  expect(picker.requestCameraPermissionsAsync).not.toHaveBeenCalled();
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockResolvedValue(asset('file:///camera/receipt.jpg'));
  const upload = jest.spyOn(model, 'confirmPayment').mockResolvedValue(undefined);

  await tap(TAKE_PHOTO);
  expect(picker.requestCameraPermissionsAsync).toHaveBeenCalledTimes(1);
  expect(picker.launchCameraAsync).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'], cameraType: 'back' }));
  expect(screen.getByLabelText('صورة الوصل').props.source).toEqual({ uri: 'file:///camera/receipt.jpg' });

  await tap('إرسال طلب');
  expect(upload).toHaveBeenCalledWith(expect.anything(), 'سارة', '512345678', '57', expect.objectContaining({ uri: 'file:///camera/receipt.jpg' }));
});

test('refused, the camera says so and opens nothing; the gallery still gives the receipt', async () => {
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(false));
  await tap(TAKE_PHOTO);
  expect(picker.launchCameraAsync).not.toHaveBeenCalled();
  expect(screen.getByText(CAMERA_REFUSED)).toBeOnTheScreen();
  await act(async () => fireEvent.press(screen.getByText('موافق')));

  picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///gallery/receipt.png'));
  await tap('أرفق صورة الوصل');
  expect(screen.getByLabelText('صورة الوصل').props.source).toEqual({ uri: 'file:///gallery/receipt.png' });
});

test('a camera that fails or is closed keeps the picture already chosen', async () => {
  picker.launchImageLibraryAsync.mockResolvedValue(asset('file:///gallery/receipt.png'));
  await tap('أرفق صورة الوصل');
  picker.requestCameraPermissionsAsync.mockResolvedValue(permission(true));
  picker.launchCameraAsync.mockRejectedValueOnce(new Error('no camera on this device'));
  await tap(TAKE_PHOTO);
  expect(screen.getByText(CAMERA_FAILED)).toBeOnTheScreen();
  expect(screen.getByLabelText('صورة الوصل', { includeHiddenElements: true }).props.source).toEqual({ uri: 'file:///gallery/receipt.png' });
});
