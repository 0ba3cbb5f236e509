import { IonButton } from '@ionic/react';
import type { ReactNode } from 'react';
import { KVIcon } from './kv_icon';

/**
 * A clear button that shows only an icon, so its label is both its tooltip and the name screen readers
 * give it; the icon itself is hidden from them.
 */
export function IconButton({
  label,
  testId,
  disabled,
  onClick,
  icon,
  children,
}: {
  label: string;
  testId: string;
  disabled: boolean;
  onClick: () => void;
  icon?: string;
  /** Drawn in place of `icon`, for a mark that is more than an icon. */
  children?: ReactNode;
}) {
  return (
    <IonButton
      fill="clear"
      title={label}
      aria-label={label}
      data-testid={testId}
      disabled={disabled}
      onClick={onClick}
    >
      {children ?? (icon !== undefined && <KVIcon slot="icon-only" icon={icon} />)}
    </IonButton>
  );
}
