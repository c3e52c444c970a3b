import { type ReactNode, type RefObject, useId } from 'react';

export interface LoginFieldProps {
  testId: string;
  name: string;
  type: 'email' | 'password' | 'text';
  autoComplete: string;
  inputMode?: 'email';
  placeholder: string;
  label: string;
  /** Shown under the field while `invalid`. */
  errorText: string;
  invalid: boolean;
  value: string;
  onValue(value: string): void;
  inputRef: RefObject<HTMLInputElement | null>;
  /** A control at the end of the field (the password's visibility button). */
  end?: ReactNode;
}

/**
 * One outlined field of the sign-in form. A plain input, not the toolkit's field component: the login is the first
 * screen, and each of those took about 50 ms to build at a phone's speed before the form could be used.
 */
export function LoginField(props: LoginFieldProps): ReactNode {
  const errorId = useId();
  return (
    <div className={`zel-field${props.invalid ? ' zel-field--invalid' : ''}`} data-testid={props.testId}>
      <div className="zel-field__box">
        <input
          ref={props.inputRef}
          className="zel-field__input"
          name={props.name}
          type={props.type}
          autoComplete={props.autoComplete}
          inputMode={props.inputMode}
          autoCapitalize="off"
          autoCorrect="off"
          spellCheck={false}
          placeholder={props.placeholder}
          aria-label={props.label}
          aria-invalid={props.invalid || undefined}
          aria-describedby={props.invalid ? errorId : undefined}
          value={props.value}
          onChange={(event) => props.onValue(event.target.value)}
        />
        {props.end}
      </div>
      {props.invalid ? (
        <div className="zel-field__error error-text" id={errorId}>
          {props.errorText}
        </div>
      ) : null}
    </div>
  );
}
