import { IonButton } from '@ionic/react';
import { kvGlyph } from '../shared/kvfonts';
import { KVIcon } from './kv_icon';

/** The round arrow that sends an account form, named for what it does. */
export function AccountSubmit({ name, testId }: { name: string; testId: string }) {
  return (
    <IonButton
      type="submit"
      className="kv-account-submit"
      aria-label={name}
      title={name}
      data-testid={testId}
    >
      <KVIcon slot="icon-only" icon={kvGlyph(0xe83e)} />
    </IonButton>
  );
}
