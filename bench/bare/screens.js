// The bare screens' script (see screens.html): a file of its own, since the server's content policy runs no
// inline script.
const params = new URLSearchParams(location.search);
const main = document.getElementById('main');
const back = document.getElementById('back');
const OVERSCAN = 6;
const ICON =
  '<svg viewBox="0 0 512 512" width="30" height="30" aria-hidden="true"><circle cx="256" cy="256" r="200" fill="#203876"/></svg>';
const getJson = (path, init) =>
  fetch(path, { credentials: 'same-origin', ...init }).then((res) => {
    if (!res.ok) throw new Error(`${path} answered ${res.status}`);
    return res.json();
  });
const text = (tag, value) => {
  const node = document.createElement(tag);
  node.textContent = value;
  return node;
};
/** Rows of 90 px: those on screen and a few more. */
const rows = (items, make) => {
  const count = Math.min(items.length, Math.ceil(main.clientHeight / 90) + OVERSCAN);
  main.replaceChildren(...items.slice(0, count).map(make));
};
const row = (lines, onTap, attributes = {}) => {
  const node = document.createElement('div');
  node.className = 'row';
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  const body = document.createElement('div');
  body.append(...lines.map((line) => text('span', line)));
  node.insertAdjacentHTML('afterbegin', ICON);
  node.append(body);
  if (onTap) node.addEventListener('click', onTap);
  return node;
};
const days = (date) => (date ? Math.trunc((Date.now() - Date.parse(date)) / 86400000) : 0);
const episodeRow = (onTap) => (e) =>
  row(
    [e.patient?.fullname ?? '', `${e.anatomical_region_str} - ${e.description}`, `D${days(e.surgery_date)}`],
    onTap && (() => onTap(e)),
    { 'data-id': e.id },
  );

function showEpisodes(episodes, onTap) {
  back.hidden = true;
  document.getElementById('title').textContent = 'Episodes';
  rows(episodes, episodeRow(onTap));
}

async function signin() {
  const email = text('input', '');
  const password = text('input', '');
  email.id = 'email';
  password.id = 'password';
  password.type = 'password';
  const enter = text('button', 'Enter');
  enter.id = 'enter';
  main.replaceChildren(email, password, enter);
  enter.addEventListener('click', async () => {
    await getJson('/user_session.json', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ user_session: { email: email.value, password: password.value, remember_me: '0' } }),
    });
    const [, episodes] = await Promise.all([
      getJson('/api/v2/get_current_user.json'),
      getJson('/api/v2/surgeries/episodes_list'),
    ]);
    showEpisodes(episodes);
  });
}

async function gallery() {
  const episodes = await getJson('/api/v2/surgeries/episodes_list');
  const open = async (episode) => {
    const surgery = await getJson(`/surgeries/${episode.id}.json`);
    back.hidden = false;
    document.getElementById('title').textContent = episode.patient?.fullname ?? '';
    rows(surgery.attachments, (a) =>
      row([a.label ?? a.attachment_filename, a.created_at, a.is_visible ? 'shown' : 'hidden'], undefined, {
        class: 'row file',
      }),
    );
  };
  back.onclick = () => showEpisodes(episodes, open);
  showEpisodes(episodes, open);
}

async function chat() {
  const [user, channels] = await Promise.all([
    getJson('/api/v2/get_current_user.json'),
    getJson('/api/v2/stream_channels'),
  ]);
  const limit = Number(params.get('limit') ?? '25');
  const open = async (channel) => {
    const query = new URLSearchParams({ api_key: params.get('key') ?? '', user_id: user.stream_id });
    const answer = await getJson(`/chat/channels/messaging/${encodeURIComponent(channel.channel_id)}/query?${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: user.stream_token, 'stream-auth-type': 'jwt' },
      body: JSON.stringify({ data: {}, state: true, watch: false, presence: false, messages: { limit } }),
    });
    back.hidden = false;
    document.getElementById('title').textContent = channel.name ?? '';
    // The newest at the bottom, the list scrolled to it; only the last screenful is built.
    const shown = answer.messages.slice(-Math.ceil(main.clientHeight / 40) - OVERSCAN);
    main.replaceChildren(
      ...shown.map((m) => {
        const node = text('div', m.text ?? '');
        node.className = m.user?.id === user.stream_id ? 'message mine' : 'message';
        node.setAttribute('data-message-id', m.id);
        return node;
      }),
    );
    main.scrollTop = main.scrollHeight;
  };
  const list = () => {
    back.hidden = true;
    rows(channels, (c) =>
      row([c.name ?? c.channel_id], () => open(c), { class: 'row channel', 'data-channel-id': c.channel_id }),
    );
  };
  back.onclick = list;
  list();
}

({ signin, gallery, chat })[params.get('screen')]();
