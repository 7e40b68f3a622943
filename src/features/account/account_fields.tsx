// The account page's form controls: outlined text and drop-down fields drawn on the
// device's own inputs (so that filters, length limits and the keyboard type hold exactly),
// and a small pop-up menu anchored to its button.
import { IonButton, IonIcon } from '@ionic/react';
import { caretDownOutline, ellipsisVertical } from 'ionicons/icons';
import { useId, useState, type HTMLAttributes, type KeyboardEvent, type Ref } from 'react';
import { createPortal } from 'react-dom';
import './account_page.css';

export interface OutlinedFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  testId?: string;
  type?: 'text' | 'email';
  inputMode?: HTMLAttributes<HTMLInputElement>['inputMode'];
  maxLength?: number;
  autoFocus?: boolean;
  onEnter?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  className?: string;
}

/** An outlined one-line text field whose label always floats on its border. */
export function OutlinedField({ label, value, onChange, testId, type = 'text', inputMode, maxLength, autoFocus, onEnter, inputRef, className }: OutlinedFieldProps) {
  const id = useId();
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && onEnter) {
      event.preventDefault();
      onEnter();
    }
  };
  return (
    <div className={['account-field', className].filter(Boolean).join(' ')}>
      <input
        id={id}
        ref={inputRef}
        className="account-field-control"
        data-testid={testId}
        type={type}
        inputMode={inputMode}
        maxLength={maxLength}
        autoFocus={autoFocus}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <label className="account-field-label" htmlFor={id}>
        {label}
      </label>
    </div>
  );
}

export interface SelectChoice {
  value: string;
  text: string;
}

export interface OutlinedSelectProps {
  label: string;
  value: string;
  choices: readonly SelectChoice[];
  onChange: (value: string) => void;
  testId?: string;
}

/** An outlined drop-down across the full width; an empty value shows nothing chosen. */
export function OutlinedSelect({ label, value, choices, onChange, testId }: OutlinedSelectProps) {
  const id = useId();
  return (
    <div className="account-field">
      <select id={id} className="account-field-control" data-testid={testId} value={value} onChange={(event) => onChange(event.target.value)}>
        {value === '' ? <option value="" disabled hidden /> : null}
        {choices.map((choice) => (
          <option key={choice.value} value={choice.value}>
            {choice.text}
          </option>
        ))}
      </select>
      <label className="account-field-label" htmlFor={id}>
        {label}
      </label>
      <IonIcon className="account-field-arrow" icon={caretDownOutline} aria-hidden="true" />
    </div>
  );
}

export interface MenuItem {
  value: string;
  text: string;
  testId?: string;
}

export interface PopupMenuProps {
  items: readonly MenuItem[];
  onSelect: (value: string) => void;
  label: string;
  testId?: string;
  disabled?: boolean;
}

interface MenuPlace {
  top: number;
  right: number;
}

/**
 * A three-dot button that opens its items beside it. The list is drawn above every
 * overlay, so it also works inside a dialog; tapping outside closes it.
 */
export function PopupMenu({ items, onSelect, label, testId, disabled }: PopupMenuProps) {
  const [place, setPlace] = useState<MenuPlace | null>(null);
  const open = (target: HTMLElement) => {
    const box = target.getBoundingClientRect();
    const width = typeof window === 'undefined' ? 0 : window.innerWidth;
    const height = typeof window === 'undefined' ? 0 : window.innerHeight;
    // Near the bottom edge the list opens upwards so that every item stays on screen.
    const listHeight = items.length * 48 + 10;
    const top = box.bottom + listHeight > height - 8 ? Math.max(8, box.top - listHeight) : box.bottom;
    setPlace({ top, right: Math.max(8, width - box.right) });
  };
  const choose = (value: string) => {
    setPlace(null);
    onSelect(value);
  };
  return (
    <>
      <IonButton
        fill="clear"
        className="account-menu-button"
        data-testid={testId}
        title={label}
        aria-label={label}
        aria-haspopup="menu"
        disabled={disabled}
        onClick={(event) => open(event.currentTarget as HTMLElement)}
      >
        <IonIcon slot="icon-only" icon={ellipsisVertical} aria-hidden="true" />
      </IonButton>
      {place !== null && typeof document !== 'undefined'
        ? createPortal(
            <>
              <div className="account-menu-backdrop" data-testid="menu-backdrop" onClick={() => setPlace(null)} />
              <ul className="account-menu-list" role="menu" style={{ top: `${place.top}px`, right: `${place.right}px` }}>
                {items.map((item) => (
                  <li key={item.value} role="none">
                    <button
                      type="button"
                      role="menuitem"
                      className="account-menu-item"
                      data-testid={item.testId}
                      // Keeps the focus where it was: a dialog below would take it back anyway.
                      onMouseDown={(event) => event.preventDefault()}
                      onClick={() => choose(item.value)}
                    >
                      {item.text}
                    </button>
                  </li>
                ))}
              </ul>
            </>,
            document.body,
          )
        : null}
    </>
  );
}
