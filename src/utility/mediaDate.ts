// Apart from Utility: only the gallery and the offline banner show dates. A fixed numeric pattern, written out
// directly: the gallery formats one per row, and a pattern parser per call was a visible share of drawing the rows.

const two = (n: number) => (n < 10 ? `0${n}` : String(n));

/** "dd/MM/yyyy HH:mm" in the phone's time zone. */
export function mediaDateFormatter(time: Date): string {
  const year = String(time.getFullYear()).padStart(4, '0');
  return `${two(time.getDate())}/${two(time.getMonth() + 1)}/${year} ${two(time.getHours())}:${two(time.getMinutes())}`;
}
