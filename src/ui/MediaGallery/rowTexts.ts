import { delegate } from '../../globals';

/** A translation of the rows' texts that each row looks up: translated once per key, not once per row. */
export type RowText = (key: string) => string;

/** The rows' texts in this language. */
export function rowTexts(language: string): RowText {
  const translate = delegate.getFixedT(language);
  const done = new Map<string, string>();
  return (key) => {
    let text = done.get(key);
    if (text === undefined) {
      text = translate(key);
      done.set(key, text);
    }
    return text;
  };
}
