/*
 * Shows a photo as a button that opens a larger view in a modal. The zoom level is kept as an
 * index into `STEPS`, and both the percentage label and the image width are worked out from it. If
 * the page image fails to load, a download link replaces the whole viewer.
 */
import { useRef, useState } from 'react';
import { Modal } from '../Modal';

/**
 * Factors of the zoom area's width, in rising order because the buttons move one place at a time.
 */
const STEPS = [1, 1.5, 2, 3, 4];

/** The photo at page width; the zoom view shows it larger, scrollable, keyboard usable. */
export function PhotoViewer({ src, alt }: { src: string; alt: string }) {
  const [open, setOpen] = useState(false);
  // Kept outside the modal's content, so closing and reopening the view returns to the same zoom.
  const [step, setStep] = useState(0);
  const [failed, setFailed] = useState(false);
  const closer = useRef<HTMLButtonElement>(null);
  const close = () => setOpen(false);
  // Must stay below the hooks, since React needs the same hooks called on every render.
  if (failed)
    return (
      <p>
        The essay photo cannot be shown.{' '}
        <a href={src} download>
          Download it
        </a>
        .
      </p>
    );
  // Step 1 gives the factor 1.5, hence the label "150 %" and a width of 150%. The buttons are
  // disabled at both ends, and Math.max and Math.min hold the index within the list as well.
  return (
    <>
      <button type="button" className="photo" onClick={() => setOpen(true)} aria-label={`Zoom: ${alt}`}>
        <img src={src} alt={alt} onError={() => setFailed(true)} />
      </button>
      {open && (
        <Modal title={alt} hiddenTitle className="zoom" start={closer} onClose={close}>
          <div className="toolbar">
            <button type="button" disabled={step === 0} onClick={() => setStep((s) => Math.max(0, s - 1))}>
              Zoom out
            </button>
            <button
              type="button"
              disabled={step === STEPS.length - 1}
              onClick={() => setStep((s) => Math.min(STEPS.length - 1, s + 1))}
            >
              Zoom in
            </button>
            <span>{Math.round((STEPS[step] ?? 1) * 100)} %</span>
            <button type="button" ref={closer} onClick={close}>
              Close
            </button>
          </div>
          <div className="zoom-area" tabIndex={0} role="region" aria-label="Zoomed photo">
            <img src={src} alt={alt} style={{ width: `${(STEPS[step] ?? 1) * 100}%` }} />
          </div>
        </Modal>
      )}
    </>
  );
}
