import type { PickedImage } from './image_picker';

/** Adds the picked file as a file part; a browser hands it over as a File of its own. */
export function appendFile(form: FormData, field: string, image: PickedImage, fileName: string): void {
  if (image.file === undefined) throw new Error('the picked picture has no file to send');
  // Sent as it is stored, as plain bytes: the service tells a picture by its content.
  form.append(field, new Blob([image.file], { type: 'application/octet-stream' }), fileName);
}
