import type { AlertInput } from '@ionic/core/components';
import { alertController } from '@ionic/core/components';
import { chevronDown } from 'ionicons/icons';
import { useState } from 'react';
import { defineAlert } from '../shared/screen_ionic';
import { KVIcon } from './kv_icon';

export interface KVOption {
  value: string;
  label: string;
}

/**
 * Asks for one of the options in a dialog of radio buttons; yields the value chosen, or undefined when the
 * dialog is cancelled.
 */
export async function chooseOne(
  header: string,
  options: readonly KVOption[],
  selected: string,
): Promise<string | undefined> {
  await defineAlert();
  const inputs: AlertInput[] = options.map((option) => ({
    type: 'radio',
    label: option.label,
    value: option.value,
    checked: option.value === selected,
  }));
  const alert = await alertController.create({
    header,
    inputs,
    cssClass: 'kv-choice',
    buttons: [
      { text: 'CANCEL', role: 'cancel' },
      { text: 'OK', role: 'kv-choose' },
    ],
  });
  await alert.present();
  const { data, role } = await alert.onDidDismiss<{ values?: string }>();
  return role === 'kv-choose' && typeof data?.values === 'string' ? data.values : undefined;
}

/** A drop-down list: the choice shown in a large button, the options in a dialog when it is tapped. */
export function KVSelect({
  hint,
  options,
  value,
  onChange,
  icon,
  testId,
}: {
  hint: string;
  options: readonly KVOption[];
  value: string;
  onChange: (value: string) => void;
  icon?: string;
  testId: string;
}) {
  const [open, setOpen] = useState(false);
  const chosen = options.find((option) => option.value === value);

  async function pick() {
    if (open) return;
    setOpen(true);
    try {
      const choice = await chooseOne(hint, options, value);
      if (choice !== undefined && choice !== value) onChange(choice);
    } finally {
      setOpen(false);
    }
  }

  return (
    <SelectButton
      hint={hint}
      chosen={chosen?.label}
      icon={icon}
      testId={testId}
      onClick={() => void pick()}
    />
  );
}

/** The large button of a drop-down list: its hint above the choice, or the hint alone while none is made. */
export function SelectButton({
  hint,
  chosen,
  icon,
  testId,
  onClick,
}: {
  hint: string;
  chosen: string | undefined;
  icon?: string;
  testId: string;
  onClick: () => void;
}) {
  return (
    <button type="button" className="kv-select" aria-haspopup="dialog" data-testid={testId} onClick={onClick}>
      {icon && <KVIcon className="kv-field-icon" icon={icon} />}
      <span className="kv-select-text">
        <span className="kv-select-hint">{hint}</span>
        {/* Named by what it shows, the hint and the choice; with nothing chosen the hint is not said twice. */}
        <span
          className={chosen !== undefined ? 'kv-select-value' : 'kv-select-value kv-select-empty'}
          aria-hidden={chosen !== undefined ? undefined : 'true'}
        >
          {chosen ?? hint}
        </span>
      </span>
      <KVIcon className="kv-select-chevron" icon={chevronDown} />
    </button>
  );
}
