import { MyTheme } from '../../utility/MyTheme';

// The toolkit's search icon, inline, and the same element every time: the field re-renders at each key, the icon
// has nothing new to show, and no icon element of its own is built for one shape.
const SEARCH_ICON = (
  <svg
    viewBox="0 0 512 512"
    aria-hidden="true"
    focusable="false"
    style={{ display: 'block', flex: 'none', width: 24, height: 24, fill: MyTheme.darkGrey.toCss() }}
  >
    <path d="M456.69 421.39 362.6 327.3a173.8 173.8 0 0 0 34.84-104.58C397.44 126.38 319.06 48 222.72 48S48 126.38 48 222.72s78.38 174.72 174.72 174.72A173.8 173.8 0 0 0 327.3 362.6l94.09 94.09a25 25 0 0 0 35.3-35.3M97.92 222.72a124.8 124.8 0 1 1 124.8 124.8 124.95 124.95 0 0 1-124.8-124.8" />
  </svg>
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
