import type { ZELChannel } from '../../model/ZELChannel';

/** The three header lines of a channel: members' full names, the surgery, the channel's name. */
export function channelLines(record: ZELChannel | undefined): [string, string, string] {
  const names = (record?.membersWithRole ?? []).map((member) => member.fullname ?? '').join(', ');
  return [names, record?.surgeryDescription ?? '', record?.channelName ?? ''];
}
