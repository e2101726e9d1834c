/*
 * Shows a photo as a button that opens a zoom dialog over the page. The open state controls the
 * dialog and its Escape listener, and a step index controls the width of the enlarged image.
 * Closing hands the focus back to the photo button. If the photo fails to load, a download link
 * takes the place of everything else.
 */
import { useEffect, useRef, useState } from 'react';

/**
 * Width factors, in rising order because the zoom buttons move one index at a time. Index 1 gives
 * 150 % of the zoom area's width. The buttons stop at both ends.
 */
const STEPS = [1, 1.5, 2, 3, 4];

/** The photo at page width; the zoom view shows it larger, scrollable, keyboard usable. */
export function PhotoViewer({ src, alt }: { src: string; alt: string }) {
  const [open, setOpen] = useState(false);
  // An index into STEPS, not a factor. Closing does not reset it, so reopening shows the last
  // zoom.
  const [step, setStep] = useState(0);
  const [failed, setFailed] = useState(false);
  const opener = useRef<HTMLButtonElement>(null);
  // The timer puts the focus call after React has taken the dialog away.
  const close = () => {
    setOpen(false);
    // back where the keyboard was before the zoom view
    setTimeout(() => opener.current?.focus(), 0);
  };
  // Listens on the document, so Escape works wherever the focus is, and only while the dialog is
  // open; the cleanup removes the listener on closing or unmounting.
  useEffect(() => {
    if (!open) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') {
        setOpen(false);
        setTimeout(() => opener.current?.focus(), 0);
      }
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [open]);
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
  return (
    <>
      <button type="button" ref={opener} className="photo" onClick={() => setOpen(true)} aria-label={`Zoom: ${alt}`}>
        <img src={src} alt={alt} onError={() => setFailed(true)} />
      </button>
      {open && (
        <div role="dialog" aria-modal="true" aria-label={alt} className="zoom">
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
            {/* eslint-disable-next-line jsx-a11y/no-autofocus -- the dialog's way out takes the focus */}
            <button type="button" autoFocus onClick={close}>
              Close
            </button>
          </div>
          <div className="zoom-area" tabIndex={0} role="region" aria-label="Zoomed photo">
            <img src={src} alt={alt} style={{ width: `${(STEPS[step] ?? 1) * 100}%` }} />
          </div>
        </div>
      )}
    </>
  );
}
