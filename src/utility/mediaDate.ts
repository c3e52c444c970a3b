// Apart from Utility: only the gallery and the offline banner show dates, so the formatter's library loads with
// those screens rather than with the start-up code.
import { format } from 'date-fns';

/** "dd/MM/yyyy HH:mm" in the phone's time zone. */
export function mediaDateFormatter(time: Date): string {
  return format(time, 'dd/MM/yyyy HH:mm');
}
