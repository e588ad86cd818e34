import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './image_picker';
import { CameraRefusedError, pickedOf } from './image_picker';

/**
 * A photo taken with the phone's rear camera, at full quality, or none when the customer
 * cancels. The camera is asked for here, at the customer's tap, never before; a refusal ends with
 * CameraRefusedError (iOS asks once; Android asks again until the customer says not to).
 */
export async function takePhoto(): Promise<PickedImage | undefined> {
  const permission = await ImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new CameraRefusedError();
  return pickedOf(
    await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: 1, allowsEditing: false, cameraType: ImagePicker.CameraType.back }),
  );
}
