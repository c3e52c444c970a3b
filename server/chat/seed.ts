// Demo chat history for the seeded channels.
import type { Database } from 'better-sqlite3';
import { gradientPng, simplePdf } from './demo-files.js';
import { storeFile } from './files.js';
import { ChatService } from './service.js';
import type { Json } from './store.js';

export interface SeedChannel {
  type: string;
  id: string;
  createdBy: string;
  members: string[];
}

export interface SeedTeamMember {
  id: string;
  name: string;
  image?: string;
}

export const DEFAULT_TEAM_MEMBER: SeedTeamMember = { id: 'zel-team-lead', name: 'Team Lead' };

/** The channel's patient: its first member who did not create it (the surgeon did). */
export function patientOf(members: string[], createdBy: string): string | undefined {
  return members.find((m) => m !== createdBy);
}

export function seedDemo(db: Database, channels: SeedChannel[], team: SeedTeamMember): void {
  const service = new ChatService(db);
  const store = service.store;
  store.upsertUser({ id: team.id, name: team.name, image: team.image });
  const day = 24 * 60 * 60 * 1000;
  const now = Date.now();
  const at = (daysAgo: number, hour: number, minute: number): string => {
    const d = new Date(now - daysAgo * day);
    d.setHours(hour, minute, 0, 0);
    // Nothing in the history may lie in the future.
    return new Date(Math.min(d.getTime(), now - (daysAgo === 0 ? 60_000 : 0))).toISOString();
  };
  for (const ch of channels) {
    const cid = `${ch.type}:${ch.id}`;
    const channel = store.channel(cid);
    if (!channel || store.messageCount(cid) > 0) continue;
    const surgeon = store.user(ch.createdBy);
    const patientId = patientOf(ch.members, ch.createdBy);
    const patient = patientId ? store.user(patientId) : undefined;
    if (!surgeon || !patient) continue;
    store.addMember(cid, team.id, 'channel_member', at(7, 8, 0));
    const teamUser = store.user(team.id);
    if (!teamUser) continue;
    const firstName = patient.name.split(' ')[0] ?? patient.name;
    const image = (name: string, from: [number, number, number], to: [number, number, number]): Json => {
      const data = gradientPng(480, 360, from, to);
      return {
        type: 'image',
        image_url: storeFile(store, { cid, userId: patient.id, name, mimeType: 'image/png', data }),
        fallback: name,
        mime_type: 'image/png',
        file_size: data.length,
        original_width: 480,
        original_height: 360,
      };
    };
    const pdf = simplePdf('Pre-operative instructions', [
      'No food or drink after midnight before the operation.',
      'Bring your medication list and your identity card.',
      'Arrive at the reception of the surgical ward at 7:00.',
      'Call the ward if you have a fever in the days before.',
    ]);
    const pdfName = 'pre-op-instructions.pdf';
    const fileAttachment: Json = {
      type: 'file',
      asset_url: storeFile(store, { cid, userId: surgeon.id, name: pdfName, mimeType: 'application/pdf', data: pdf }),
      title: pdfName,
      mime_type: 'application/pdf',
      file_size: pdf.length,
    };
    const history: { user: typeof surgeon; text: string; when: string; type?: 'system'; attachments?: Json[] }[] = [
      { user: surgeon, type: 'system', text: `${patient.name} joined the care team chat`, when: at(6, 9, 0) },
      {
        user: surgeon,
        text: `Hello ${firstName}, this is the chat with your surgical team. Write here whenever you have a question.`,
        when: at(6, 9, 5),
      },
      {
        user: patient,
        text: 'Thank you, doctor. When do I have to stop eating before the operation?',
        when: at(5, 18, 40),
      },
      {
        user: teamUser,
        text: 'Hello, I coordinate the ward. No food after midnight; water is fine until 6 in the morning.',
        when: at(5, 19, 10),
      },
      {
        user: surgeon,
        text: 'Here are the instructions for the day of the operation.',
        when: at(3, 11, 20),
        attachments: [fileAttachment],
      },
      { user: patient, text: 'Got it, thanks!', when: at(3, 12, 2) },
      {
        user: patient,
        text: 'This is how the wound looks this morning.',
        when: at(1, 8, 15),
        attachments: [image('wound-morning.png', [214, 120, 110], [240, 200, 170])],
      },
      { user: surgeon, text: 'It is healing well. Keep the dressing dry.', when: at(1, 9, 30) },
      {
        user: patient,
        text: 'And this is tonight, a little red around the stitches.',
        when: at(0, 7, 45),
        attachments: [image('wound-evening.png', [190, 90, 90], [235, 170, 150])],
      },
      { user: patient, text: 'Should I worry?', when: at(0, 7, 46) },
    ];
    for (const h of history) {
      service.sendMessage(h.user, channel, { text: h.text, attachments: h.attachments ?? [] }, '', {
        type: h.type,
        createdAt: h.when,
      });
    }
  }
}
