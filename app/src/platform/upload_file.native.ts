import type { PickedImage } from './image_picker';

/** Adds the picked file as a file part; the platform streams it from its address at its stored size. */
export function appendFile(form: FormData, field: string, image: PickedImage, fileName: string): void {
  const part = { uri: image.uri, name: fileName, type: 'application/octet-stream' };
  form.append(field, part as unknown as Blob);
}
