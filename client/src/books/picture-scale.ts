/**
 * Scaling a picture down before it is uploaded, to the size a picture field asks for (its data
 * attributes width and height). Never enlarged; a field without a size sends the file as it is.
 */

export interface SizeLimit {
  width: number;
  height: number;
}

/** The size a field asks for, or null when it names none (or a size that is not a number). */
export function sizeLimitOf(field: HTMLElement | null): SizeLimit | null {
  const width = Number(field?.dataset.width);
  const height = Number(field?.dataset.height);
  return width > 0 && height > 0 ? { width, height } : null;
}

/** The size a picture is drawn at to fit within the limit, keeping its proportions. */
export function fittedSize(width: number, height: number, limit: SizeLimit): SizeLimit {
  const scale = Math.min(1, limit.width / width, limit.height / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The picture scaled to fit the limit; the file itself when it fits already or cannot be read. */
export async function scaledPicture(file: File, limit: SizeLimit): Promise<Blob> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    return file;
  }
  const size = fittedSize(bitmap.width, bitmap.height, limit);
  if (size.width === bitmap.width && size.height === bitmap.height) {
    bitmap.close();
    return file;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const type = file.type === 'image/png' ? 'image/png' : 'image/jpeg';
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.9));
  return blob ? new File([blob], file.name, { type }) : file;
}
