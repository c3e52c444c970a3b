// Sends a chat message as a channel member (by default the channel's patient) to a running dev server:
//   npm run dev:patient -- --list
//   npm run dev:patient -- --channel <channel id, episode id or patient name> --text "Hello" [--as <e-mail or id>]
// The server is http://localhost:$PORT (3000 without PORT) unless --url names another. Without --as the server
// picks the channel's first member who did not create the channel (the surgeon did).
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: `http://localhost:${process.env.PORT ?? '3000'}` },
    channel: { type: 'string' },
    text: { type: 'string' },
    as: { type: 'string' },
    list: { type: 'boolean', default: false },
  },
});

const USAGE =
  'usage: npm run dev:patient -- --list\n' +
  '       npm run dev:patient -- --channel <channel id, episode id or patient name> --text "<message>" ' +
  '[--as <e-mail or id>] [--url <server>]';

interface Listed {
  id: string;
  name: string | null;
  patient: string | null;
}

async function call(path: string, init?: RequestInit): Promise<{ res: Response; body: Record<string, unknown> }> {
  const res = await fetch(new URL(path, values.url), init);
  const body = (await res.json().catch(() => ({}))) as Record<string, unknown>;
  return { res, body };
}

/** The channel a person means: its id, the episode (surgery) id it belongs to, or its patient's name. */
function resolveChannel(wanted: string, channels: readonly Listed[]): { id: string } | { error: string } {
  const text = wanted.trim();
  const exact = channels.find((c) => c.id === text) ?? channels.find((c) => c.id.endsWith(`-${text}`));
  if (exact) return { id: exact.id };
  const words = text.toLowerCase().split(/\s+/).filter(Boolean);
  const named = channels.filter((c) => words.length > 0 && words.every((w) => c.patient?.toLowerCase().includes(w)));
  if (named.length === 1) return { id: named[0].id };
  if (named.length > 1) {
    return { error: `"${text}" names several patients: ${named.map((c) => `${c.id} (${c.patient})`).join(', ')}` };
  }
  return { error: `no channel, episode or patient "${text}"; npm run dev:patient -- --list shows them` };
}

function printList(channels: readonly Listed[]): void {
  const width = Math.max(...channels.map((c) => c.id.length), 10);
  console.log(`${'channel'.padEnd(width)}  patient`);
  for (const c of channels) console.log(`${c.id.padEnd(width)}  ${c.patient ?? '-'}`);
}

async function main(): Promise<number> {
  if (!values.list && (!values.channel || !values.text)) {
    console.error(USAGE);
    return 2;
  }
  try {
    const listed = await call('/dev/chat/channels');
    if (!listed.res.ok) {
      console.error(`refused (${listed.res.status}): is ${values.url} the local server in development mode?`);
      return 1;
    }
    const channels = (listed.body.channels ?? []) as Listed[];
    if (values.list) {
      printList(channels);
      return 0;
    }
    const target = resolveChannel(values.channel ?? '', channels);
    if ('error' in target) {
      console.error(target.error);
      return 1;
    }
    const body: Record<string, string> = { channel_id: target.id, text: values.text ?? '' };
    if (values.as) body.as = values.as;
    const { res, body: answer } = await call('/dev/chat/send', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    if (!res.ok) {
      console.error(`refused (${res.status}): ${String(answer.message ?? res.statusText)}`);
      return 1;
    }
    const m = answer.message as { id?: string; user?: { id?: string; name?: string } } | undefined;
    console.log(`sent ${m?.id ?? ''} as ${m?.user?.name ?? ''} (${m?.user?.id ?? ''}) to ${target.id}`);
    return 0;
  } catch (e) {
    console.error(`cannot reach ${values.url}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
