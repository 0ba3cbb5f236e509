import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { useBackHandler } from '../shared/navigator';

// A Material dialog that only its own buttons close (tapping beside it does nothing), for the dialogs whose
// content an alert cannot carry: a video player, an input with an icon. It is drawn inside the modal page
// it opens from: that page keeps the keyboard focus within itself and would pull it out of a dialog placed
// anywhere else.

export function KVDialog({
  title,
  testId,
  children,
  actions,
  onBack,
}: {
  title: string;
  testId: string;
  children: ReactNode;
  actions: ReactNode;
  /** What the phone's back does: the dialog's cancel. Without it a back leaves dialog and page as they are. */
  onBack?: () => void;
}) {
  useBackHandler(() => onBack?.());
  const titleId = `${testId}-title`;
  const anchor = useRef<HTMLSpanElement>(null);
  const [host, setHost] = useState<Element | null>(null);
  useLayoutEffect(() => {
    setHost(anchor.current?.closest('ion-modal') ?? document.body);
  }, []);
  const dialog = (
    <div className="kv-dialog-backdrop" style={backdropStyle}>
      <div role="dialog" aria-modal="true" aria-labelledby={titleId} data-testid={testId} style={dialogStyle}>
        <h2 id={titleId} data-testid={titleId} style={titleStyle}>
          {title}
        </h2>
        <div style={contentStyle}>{children}</div>
        <div style={actionsStyle}>{actions}</div>
      </div>
    </div>
  );
  return (
    <>
      <span ref={anchor} hidden />
      {host && createPortal(dialog, host)}
    </>
  );
}

const backdropStyle = {
  position: 'fixed',
  inset: 0,
  zIndex: 30_000,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 16,
  background: 'rgba(0, 0, 0, 0.5)',
} as const;

const dialogStyle = {
  display: 'flex',
  flexDirection: 'column',
  width: '100%',
  maxWidth: 560,
  maxHeight: '100%',
  borderRadius: 12,
  overflow: 'hidden',
  background: 'var(--ion-overlay-background-color, var(--ion-background-color, #fff))',
  color: 'var(--ion-text-color, #000)',
  boxShadow:
    '0 11px 15px -7px rgba(0,0,0,.2), 0 24px 38px 3px rgba(0,0,0,.14), 0 9px 46px 8px rgba(0,0,0,.12)',
  fontFamily: 'var(--ion-font-family, inherit)',
} as const;

const titleStyle = {
  margin: 0,
  padding: '20px 24px 12px',
  fontSize: 18,
  fontWeight: 500,
  overflowWrap: 'anywhere',
} as const;

const contentStyle = { overflowY: 'auto', padding: '0 24px 8px', minHeight: 0 } as const;

const actionsStyle = { display: 'flex', justifyContent: 'flex-end', gap: 8, padding: '4px 8px 8px' } as const;
