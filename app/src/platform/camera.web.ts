import type { PickedImage } from './image_picker';
import { pickedOf } from './image_picker';

/**
 * A photo from the browser's camera (a phone's rear camera; on a computer, the file chooser), or
 * none. Nothing is asked first: the browser opens the camera only within the tap that asked for it.
 */
export async function takePhoto(): Promise<PickedImage | undefined> {
  const ImagePicker = await import('expo-image-picker');
  return pickedOf(await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], cameraType: ImagePicker.CameraType.back }));
}
