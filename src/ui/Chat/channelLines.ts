import { capitalize } from '../../extension/Capitalize';
import type { ZELChannel } from '../../model/ZELChannel';

/**
 * The three header lines of a channel: the other members' full names, the patient's first (the signed-in user,
 * `ownStreamId`, knows they take part: their name first would cut off the patient's), the surgery capitalised as in the episode list,
 * the channel's name.
 */
export function channelLines(record: ZELChannel | undefined, ownStreamId?: string): [string, string, string] {
  const others = (record?.membersWithRole ?? []).filter((m) => ownStreamId === undefined || m.streamId !== ownStreamId);
  // The patient first: the line is cut at the screen's edge, and the patient is whom the surgeon looks for.
  others.sort((a, b) => Number(b.surgeryRole === 'patient') - Number(a.surgeryRole === 'patient'));
  const names = others.map((member) => member.fullname ?? '').join(', ');
  return [names, capitalize(record?.surgeryDescription ?? ''), record?.channelName ?? ''];
}
