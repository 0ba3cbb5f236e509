import { useEffect, useId, useImperativeHandle, useRef, type HTMLAttributes, type Ref } from 'react';
import { KVIcon } from './kv_icon';

export interface KVTextFieldProps {
  label: string;
  value: string;
  onChange: (value: string) => void;
  /** Characters outside it are refused as they are typed. */
  allowed?: RegExp;
  icon?: string;
  /** Shown under the field in red, in place of nothing. */
  error?: string;
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  autoCapitalize?: string;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
  testId: string;
  onEnter?: () => void;
  /** "text" unless the field holds an e-mail address, a password, a phone number or a date. */
  type?: 'text' | 'email' | 'password' | 'tel' | 'date';
  /** What the browser may fill in, such as "username" or "current-password"; off unless given. */
  autoComplete?: string;
  min?: string;
  max?: string;
  /** A date field opens the phone's date picker on a tap anywhere in it, not only on its icon. */
  onClick?: (input: HTMLInputElement) => void;
}

/**
 * A large outlined text field with its label always in view, an optional leading icon and room for a
 * message below: made for wet thumbs, so it is tall and its text is big.
 */
export function KVTextField({
  label,
  value,
  onChange,
  allowed,
  icon,
  error,
  inputMode,
  maxLength,
  autoCapitalize,
  autoFocus,
  inputRef,
  testId,
  onEnter,
  type = 'text',
  autoComplete = 'off',
  min,
  max,
  onClick,
}: KVTextFieldProps) {
  const id = useId();
  const errorId = `${id}-error`;
  const input = useRef<HTMLInputElement>(null);
  useImperativeHandle(inputRef, () => input.current!, []);
  // Focused once the field has been drawn: focused as it is put in the page, it made the browser lay out
  // the whole new page there and then, which the drawing does anyway a moment later.
  useEffect(() => {
    if (!autoFocus) return;
    const frame = requestAnimationFrame(() => input.current?.focus());
    return () => cancelAnimationFrame(frame);
    // Only when the field first comes: a later change of the flag moves no focus.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <div className={error ? 'kv-field kv-field-invalid' : 'kv-field'} data-testid={testId}>
      <label className="kv-field-label" htmlFor={id}>
        {label}
      </label>
      <div className="kv-field-box">
        {icon && <KVIcon className="kv-field-icon" icon={icon} />}
        <input
          id={id}
          ref={input}
          className="kv-field-input"
          type={type}
          value={value}
          min={min}
          max={max}
          inputMode={inputMode}
          maxLength={maxLength}
          autoCapitalize={autoCapitalize}
          autoComplete={autoComplete}
          autoCorrect="off"
          spellCheck={false}
          enterKeyHint="done"
          aria-invalid={error ? true : undefined}
          aria-describedby={error ? errorId : undefined}
          onChange={(event) => {
            const text = allowed
              ? [...event.target.value].filter((character) => allowed.test(character)).join('')
              : event.target.value;
            onChange(text);
          }}
          onClick={onClick && ((event) => onClick(event.currentTarget))}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onEnter?.();
          }}
        />
      </div>
      {error && (
        <div className="kv-field-error" id={errorId} role="alert">
          {error}
        </div>
      )}
    </div>
  );
}
