import { Capacitor } from '@capacitor/core';
import { FilePicker } from '@capawesome/capacitor-file-picker';
import { whileOwnPickerOpen } from './ownPicker';

export interface FileInputRequest {
  accept: string;
  /** Asks a phone browser to open its camera instead of the file chooser. */
  capture?: 'user' | 'environment';
  /** Accessible name of the hidden input, so browser tests can reach it. */
  label: string;
}

/**
 * Opens the browser's chooser through a hidden file input that exists only while the
 * chooser is open. Resolves with the chosen file, or null when the chooser was closed.
 */
export function chooseFileFromInput(request: FileInputRequest): Promise<File | null> {
  return whileOwnPickerOpen(() => chooserOf(request));
}

function chooserOf(request: FileInputRequest): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = request.accept;
    if (request.capture) input.setAttribute('capture', request.capture);
    input.setAttribute('aria-label', request.label);
    input.hidden = true;
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

function isCancellation(error: unknown): boolean {
  return error instanceof Error && /cancel/i.test(error.message);
}

/** Lets the candidate pick one zip file; null when the picker was closed. */
export function pickZipFile(): Promise<File | null> {
  return whileOwnPickerOpen(zipFromPicker);
}

async function zipFromPicker(): Promise<File | null> {
  if (!Capacitor.isNativePlatform()) {
    return chooseFileFromInput({ accept: 'application/zip', label: 'Assignment file' });
  }
  try {
    const { files } = await FilePicker.pickFiles({ types: ['application/zip'], limit: 1, readData: false });
    const picked = files[0];
    if (!picked?.path) return null;
    const blob = await (await fetch(Capacitor.convertFileSrc(picked.path))).blob();
    return new File([blob], picked.name, { type: picked.mimeType || blob.type });
  } catch (error) {
    if (isCancellation(error)) return null;
    throw error;
  }
}
