import { IonIcon } from '@ionic/react';
import { search } from 'ionicons/icons';
import { MyTheme } from '../../utility/MyTheme';

// The same element every time: the field re-renders at each key, the icon has nothing new to show.
const SEARCH_ICON = (
  <IonIcon icon={search} aria-hidden="true" style={{ color: MyTheme.darkGrey.toCss(), fontSize: 24 }} />
);

/** One line without border in a white rounded box with a soft shadow; a search icon at its end. */
export function SearchField(props: { value: string; hint: string; onChange: (text: string) => void }) {
  return (
    <div
      className="zel-search-field"
      style={{
        display: 'flex',
        alignItems: 'center',
        background: '#ffffff',
        borderRadius: 25,
        boxShadow: '0 2px 6px rgba(0, 0, 0, 0.16)',
        padding: '0 16px',
        height: 48,
      }}
    >
      <input
        type="search"
        data-testid="search-field"
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        onChange={(e) => props.onChange(e.target.value)}
        style={{
          flex: 1,
          border: 'none',
          outline: 'none',
          background: 'transparent',
          fontSize: 16,
          minWidth: 0,
          color: '#000000',
        }}
        className="zel-search-field__input"
      />
      {SEARCH_ICON}
    </div>
  );
}
