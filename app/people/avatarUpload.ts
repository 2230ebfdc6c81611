// The own picture on its way to the directory: read, turned upright, scaled down to at most
// 512 px on its longest side and encoded as WebP where the page can, else PNG.

export const AVATAR_MAX_SIDE = 512;

export const IMAGE_UNREADABLE_TEXT = "image could not be read";

/** The whole file as a data URL. */
export function readFileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => (typeof reader.result === "string" ? resolve(reader.result) : reject(new Error(IMAGE_UNREADABLE_TEXT)));
    reader.onerror = () => reject(new Error(IMAGE_UNREADABLE_TEXT));
    reader.readAsDataURL(file);
  });
}

/** What a bitmap needs for drawing: its size, and anything a canvas can draw. */
export type AvatarBitmap = CanvasImageSource & { width: number; height: number };

/** The target size: never enlarged, at least one pixel each way. */
export function avatarTargetSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, AVATAR_MAX_SIDE / Math.max(width, height));
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The bitmap drawn at its target size as a WebP data URL, else PNG; nothing when the page can do neither. */
export function downscaleAvatarImage(bitmap: AvatarBitmap): string | undefined {
  const size = avatarTargetSize(bitmap.width, bitmap.height);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext("2d");
  if (!ctx) return undefined;
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  const webp = canvas.toDataURL("image/webp");
  if (webp.startsWith("data:image/webp")) return webp;
  const png = canvas.toDataURL("image/png");
  return png.startsWith("data:image/png") ? png : undefined;
}

async function decode(file: Blob): Promise<ImageBitmap> {
  try {
    // Upright as the camera meant it, whatever the pixel order in the file.
    return await createImageBitmap(file, { imageOrientation: "from-image" });
  } catch (err) {
    // An older engine refuses the option rather than the image: try once without it.
    if (err instanceof TypeError) return createImageBitmap(file);
    throw err;
  }
}

/** The file as the data URL to upload: scaled when the page can decode it, else as it was read. */
export async function readAvatarFile(file: Blob): Promise<string> {
  const original = await readFileAsDataUrl(file);
  if (typeof createImageBitmap !== "function") return original;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await decode(file);
    return downscaleAvatarImage(bitmap) ?? original;
  } catch {
    return original;
  } finally {
    bitmap?.close();
  }
}
