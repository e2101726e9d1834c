import * as Dialog from '@radix-ui/react-dialog';
import { type ReactNode, type RefObject, useRef } from 'react';

/**
 * Every dialog of the console: the primitive holds the focus inside, closes on Escape and gives the focus back
 * to where it was. `start` takes the focus on opening (the safe choice of a confirmation).
 */
export function Modal({
  title,
  hiddenTitle = false,
  alert = false,
  start,
  className = 'dialog',
  onClose,
  children,
}: {
  title: string;
  hiddenTitle?: boolean;
  alert?: boolean;
  start?: RefObject<HTMLElement | null>;
  className?: string;
  onClose: () => void;
  children: ReactNode;
}) {
  // shown by whatever had the focus: it gets it back, as no trigger of the primitive's own opened it
  const back = useRef(document.activeElement instanceof HTMLElement ? document.activeElement : null);
  return (
    <Dialog.Root open onOpenChange={(open) => !open && onClose()}>
      <Dialog.Portal>
        <Dialog.Overlay className="overlay" />
        <Dialog.Content
          className={className}
          role={alert ? 'alertdialog' : 'dialog'}
          aria-describedby={undefined}
          onCloseAutoFocus={(e) => {
            e.preventDefault();
            if (back.current?.isConnected) back.current.focus();
          }}
          onOpenAutoFocus={(e) => {
            if (!start?.current) return;
            e.preventDefault();
            start.current.focus();
          }}
        >
          <Dialog.Title className={hiddenTitle ? 'visually-hidden' : undefined}>{title}</Dialog.Title>
          {children}
        </Dialog.Content>
      </Dialog.Portal>
    </Dialog.Root>
  );
}
