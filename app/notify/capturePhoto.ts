// A photo from the phone's camera or photo library, as a file to attach.
import { isPhoneApp } from "../startup/host";
import { getPhonePlugin } from "../startup/phone-bridge";

export interface PhoneCameraOptions {
  quality: number;
  width: number;
  correctOrientation: boolean;
  resultType: "base64";
  /** "CAMERA" takes a new photo, "PHOTOS" picks one from the library. */
  source: "CAMERA" | "PHOTOS";
}

export interface PhoneCameraPlugin {
  /** `format` is the image format, such as "jpeg" or "png". */
  getPhoto(options: PhoneCameraOptions): Promise<{ base64String?: string; format?: string } | undefined>;
}

declare module "../startup/phone-bridge" {
  interface PhonePlugins {
    Camera: PhoneCameraPlugin;
  }
}

/** "camera" takes a photo; any other source picks one from the library. None outside the phone app or on any failure. */
export async function capturePhoto(source: string): Promise<File | undefined> {
  if (!isPhoneApp()) return undefined;
  try {
    const camera = getPhonePlugin("Camera");
    if (!camera) return undefined;
    const photo = await camera.getPhoto({
      quality: 90,
      width: 2000,
      correctOrientation: true,
      resultType: "base64",
      source: source === "camera" ? "CAMERA" : "PHOTOS",
    });
    if (!photo?.base64String || !photo.format) return undefined;
    const binary = atob(photo.base64String);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    const ext = photo.format === "jpeg" ? "jpg" : photo.format;
    return new File([bytes], `photo-${Date.now()}.${ext}`, { type: `image/${photo.format}` });
  } catch {
    return undefined;
  }
}
