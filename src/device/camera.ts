import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { chooseFileFromInput } from './filePicker';
import { registerLocalFile } from './fileTransfer';
import { whileOwnPickerOpen } from './ownPicker';
import { isNativePlatform } from './platform';

/**
 * Takes one photo with the camera (not the library) at full quality.
 * Resolves with its local file address, or null when the candidate closed the camera.
 */
export function takePhoto(): Promise<string | null> {
  return whileOwnPickerOpen(photoFromCamera);
}

async function photoFromCamera(): Promise<string | null> {
  if (!isNativePlatform()) {
    const file = await chooseFileFromInput({ accept: 'image/*', capture: 'environment', label: 'Essay photo' });
    return file ? registerLocalFile(file) : null;
  }
  try {
    const photo = await Camera.getPhoto({
      source: CameraSource.Camera,
      quality: 100,
      resultType: CameraResultType.Uri,
    });
    return photo.path ?? null;
  } catch (error) {
    if (error instanceof Error && /cancel/i.test(error.message)) return null;
    throw error;
  }
}
