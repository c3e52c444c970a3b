// Sends a chat message as a channel member (by default the channel's patient) to a running dev server:
//   npm run dev:patient -- --channel <channel id> --text "Hello" [--as <e-mail or stream id>] [--url http://localhost:3000]
// Without --as the server picks the channel's first member who did not create the channel (the surgeon did).
import { parseArgs } from 'node:util';

const { values } = parseArgs({
  options: {
    url: { type: 'string', default: 'http://localhost:3000' },
    channel: { type: 'string' },
    text: { type: 'string' },
    as: { type: 'string' },
  },
});

async function main(): Promise<number> {
  if (!values.channel || !values.text) {
    console.error(
      'usage: npm run dev:patient -- --channel <id> --text "<message>" [--as <e-mail or id>] [--url <server>]',
    );
    return 2;
  }
  const body: Record<string, string> = { channel_id: values.channel, text: values.text };
  if (values.as) body.as = values.as;
  let res: Response;
  try {
    res = await fetch(new URL('/dev/chat/send', values.url), {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  } catch (e) {
    console.error(`cannot reach ${values.url}: ${e instanceof Error ? e.message : String(e)}`);
    return 1;
  }
  const answer = (await res.json().catch(() => ({}))) as {
    message?: { id?: string; user?: { id?: string; name?: string } };
    message_text?: string;
  } & Record<string, unknown>;
  if (!res.ok) {
    console.error(`refused (${res.status}): ${String(answer.message ?? res.statusText)}`);
    return 1;
  }
  const m = answer.message;
  console.log(`sent ${m?.id ?? ''} as ${m?.user?.name ?? ''} (${m?.user?.id ?? ''}) to ${values.channel}`);
  return 0;
}

main().then((code) => process.exit(code));
