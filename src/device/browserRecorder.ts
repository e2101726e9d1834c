// The browser's own camera recorder: a camera app opened by a file input cannot be told to stop, this one
// stops by itself when the time is up.

export const RecorderText = {
  TITLE: 'Video recording',
  RECORD: 'Record',
  STOP: 'Stop',
  CANCEL: 'Cancel',
} as const;

/** 'unavailable': no camera, or no permission; the caller falls back to the file input. */
export type RecordingOutcome = File | null | 'unavailable';

/**
 * Order is preference: the first supported entry wins, so mp4 is used only where neither webm
 * entry is supported.
 */
const TYPES = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'];

/**
 * Undefined when nothing matches or the browser cannot be asked; the recorder is then built
 * without options and picks its own format.
 */
function pickType(): string | undefined {
  return TYPES.find((t) => typeof MediaRecorder.isTypeSupported === 'function' && MediaRecorder.isTypeSupported(t));
}

async function openCamera(): Promise<MediaStream | null> {
  const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined;
  // Recording support is checked before the camera is opened, so a browser that could not record
  // never switches it on.
  if (!media?.getUserMedia || typeof MediaRecorder === 'undefined') return null;
  try {
    // without a camera there is nothing to ask permission for: the file input is the way then
    const devices = await media.enumerateDevices();
    if (!devices.some((d) => d.kind === 'videoinput')) return null;
    // Sound is requested together with the picture, so a missing microphone makes this reject too
    // and ends as null, like a refused permission.
    return await media.getUserMedia({ video: { facingMode: 'user' }, audio: true });
  } catch {
    return null;
  }
}

function button(text: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.textContent = text;
  return b;
}

/**
 * The minute is a fixed 0, which fits limits below 60 s: 5 reads 0:05, and a late tick below zero
 * reads 0:00.
 */
const clock = (seconds: number) => `0:${String(Math.max(0, seconds)).padStart(2, '0')}`;

/** Shows the camera with "Record" and "Cancel"; a recording stops at "Stop" or after `maxSeconds`. */
export async function recordInBrowser(maxSeconds: number): Promise<RecordingOutcome> {
  const stream = await openCamera();
  if (!stream) return 'unavailable';
  return new Promise((resolve) => {
    const dialog = document.createElement('div');
    dialog.className = 'browser-recorder';
    dialog.setAttribute('role', 'dialog');
    dialog.setAttribute('aria-modal', 'true');
    dialog.setAttribute('aria-label', RecorderText.TITLE);
    Object.assign(dialog.style, {
      position: 'fixed',
      inset: '0',
      zIndex: '30000',
      background: '#000',
      color: '#fff',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '1rem',
    });
    const preview = document.createElement('video');
    // Muted, or the candidate would hear the microphone played back; browsers also let muted video
    // start by itself.
    preview.muted = true;
    preview.playsInline = true;
    preview.autoplay = true;
    preview.srcObject = stream;
    Object.assign(preview.style, { maxWidth: '100%', maxHeight: '60vh' });
    const left = document.createElement('p');
    left.setAttribute('role', 'timer');
    left.textContent = clock(maxSeconds);
    const record = button(RecorderText.RECORD);
    const cancel = button(RecorderText.CANCEL);
    dialog.append(preview, left, record, cancel);
    document.body.appendChild(dialog);

    // Null until the first click on "Record"; that button and "Cancel" both use it to tell whether
    // a recording was started.
    let recorder: MediaRecorder | null = null;
    let stopTimer: ReturnType<typeof setTimeout> | undefined;
    let tick: ReturnType<typeof setInterval> | undefined;
    // Both ways out end here: "Cancel" directly, "Stop" and the time limit through onstop.
    // Stopping the tracks switches the camera off; clearing timers that were never set does
    // nothing.
    const finish = (outcome: File | null) => {
      clearTimeout(stopTimer);
      clearInterval(tick);
      stream.getTracks().forEach((t) => t.stop());
      dialog.remove();
      resolve(outcome);
    };
    const stop = () => {
      // The state check lets a click and the time limit both call this without stopping twice.
      if (recorder?.state === 'recording') recorder.stop();
    };

    cancel.addEventListener('click', () => {
      // Must come before stop(): the stop event arrives later and would otherwise build a file and
      // run finish a second time.
      if (recorder) recorder.onstop = null;
      stop();
      finish(null);
    });
    record.addEventListener('click', () => {
      if (recorder) {
        stop();
        return;
      }
      const type = pickType();
      const r = new MediaRecorder(stream, type ? { mimeType: type } : undefined);
      recorder = r;
      const chunks: Blob[] = [];
      r.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // The last chunk arrives before this event, so the list is complete. The type the recorder
      // reports wins over the requested one: video/mp4 gives intro.mp4, anything without mp4 gives
      // intro.webm.
      r.onstop = () => {
        const mime = r.mimeType || type || 'video/webm';
        const ext = mime.includes('mp4') ? 'mp4' : 'webm';
        finish(new File(chunks, `intro.${ext}`, { type: mime }));
      };
      r.start(1000);
      record.textContent = RecorderText.STOP;
      const startedAt = Date.now();
      // Computed from the clock, not by counting ticks, so delayed ticks add no drift: 12.3 s into
      // 30 shows 0:18.
      tick = setInterval(() => {
        left.textContent = clock(maxSeconds - Math.floor((Date.now() - startedAt) / 1000));
      }, 250);
      stopTimer = setTimeout(stop, maxSeconds * 1000);
    });
  });
}
