import { Filesystem } from '@capacitor/filesystem';
import { recordInBrowser } from './browserRecorder';
import { chooseFileFromInput } from './filePicker';
import { registerLocalFile } from './fileTransfer';
import { whileOwnPickerOpen } from './ownPicker';
import { getPlatformName, isNativePlatform } from './platform';

export interface CapturedClip {
  /** Local file address of the clip. */
  fullPath: string;
  name: string;
  type: string;
}

export interface VideoCaptureOptions {
  limit: number;
  quality: 'high' | 'low';
  durationSeconds: number;
}

interface CordovaMediaFile {
  name: string;
  fullPath: string;
  type: string;
}
interface CordovaCapture {
  captureVideo(
    onSuccess: (files: CordovaMediaFile[]) => void,
    onError: (error: { code: number }) => void,
    options: { limit: number; duration: number; quality: number },
  ): void;
}
type NavigatorWithCapture = Navigator & { device?: { capture?: CordovaCapture } };

export class ClipTooLongError extends Error {
  constructor(seconds: number) {
    super(`The clip lasts ${seconds.toFixed(1)} s`);
    this.name = 'ClipTooLongError';
  }
}

function captureOnDevice(options: VideoCaptureOptions): Promise<CapturedClip[]> {
  const capture = (navigator as NavigatorWithCapture).device?.capture;
  if (!capture) return Promise.reject(new Error('Video capture is not available'));
  return new Promise((resolve) => {
    capture.captureVideo(
      (files) => resolve(files.map(({ fullPath, name, type }) => ({ fullPath, name, type }))),
      // the plugin reports a closed camera as an error without clips
      () => resolve([]),
      { limit: options.limit, duration: options.durationSeconds, quality: options.quality === 'high' ? 1 : 0 },
    );
  });
}

/** The clip's length in seconds, or undefined when the browser cannot tell within a moment. */
function readDuration(file: File): Promise<number | undefined> {
  return new Promise((resolve) => {
    if (typeof URL.createObjectURL !== 'function') {
      resolve(undefined);
      return;
    }
    const video = document.createElement('video');
    const address = URL.createObjectURL(file);
    const done = (seconds: number | undefined) => {
      clearTimeout(timer);
      URL.revokeObjectURL(address);
      resolve(seconds !== undefined && Number.isFinite(seconds) ? seconds : undefined);
    };
    const timer = setTimeout(() => done(undefined), 3000);
    video.preload = 'metadata';
    video.addEventListener('loadedmetadata', () => done(video.duration), { once: true });
    video.addEventListener('error', () => done(undefined), { once: true });
    video.src = address;
  });
}

async function captureInBrowser(options: VideoCaptureOptions): Promise<CapturedClip[]> {
  const recorded = await recordInBrowser(options.durationSeconds);
  if (recorded === null) return [];
  if (recorded !== 'unavailable') {
    return [{ fullPath: registerLocalFile(recorded), name: recorded.name, type: recorded.type }];
  }
  const file = await chooseFileFromInput({ accept: 'video/*', capture: 'user', label: 'Video recording' });
  if (!file) return [];
  const seconds = await readDuration(file);
  // a browser camera cannot be told to stop, so a longer clip is refused afterwards
  if (seconds !== undefined && seconds > options.durationSeconds + 0.5) throw new ClipTooLongError(seconds);
  return [{ fullPath: registerLocalFile(file), name: file.name, type: file.type }];
}

/** Records video clips; an empty list when the candidate closed the camera. */
export function captureVideo(options: VideoCaptureOptions): Promise<CapturedClip[]> {
  return whileOwnPickerOpen(() => (isNativePlatform() ? captureOnDevice(options) : captureInBrowser(options)));
}

/** Resolves the folder that holds a captured clip; rejects when the device cannot find it. */
export async function resolveClipDirectory(fullPath: string): Promise<void> {
  const directory = fullPath.substring(0, fullPath.lastIndexOf('/'));
  if (!isNativePlatform()) return;
  const path = getPlatformName() === 'ios' ? `file://${directory}` : directory;
  await Filesystem.stat({ path });
}
