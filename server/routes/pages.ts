// The platform's HTML pages: home, privacy acceptance, disclaimer documents, password reset.
import { readFileSync } from 'node:fs';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { sessionUser } from '../guard.js';
import { smallBodyInTime } from '../request-policy.js';
import type { RouteOptions } from './plugin.js';

const FAVICON = readFileSync(new URL('../../public/favicon.svg', import.meta.url));

const esc = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${esc(title)} – Zel</title>
<style>
body{font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;margin:0;color:#1c2b3a;background:#f4f7fb}
main{max-width:640px;margin:0 auto;padding:24px 20px}
h1{color:#1d4f91;font-size:1.5rem}
a{color:#1d4f91}
button,input[type=submit]{background:#1d4f91;color:#fff;border:0;border-radius:8px;padding:12px 20px;font-size:1rem;width:100%}
input[type=email]{width:100%;padding:10px;font-size:1rem;box-sizing:border-box;margin:8px 0 16px}
.card{background:#fff;border-radius:12px;padding:16px 20px;margin:16px 0;box-shadow:0 1px 3px rgba(0,0,0,.08)}
</style></head><body><main>${body}</main></body></html>`;
}

export const DISCLAIMERS: Record<string, { title: string; paragraphs: string[] }> = {
  privacy_policy: {
    title: 'Privacy policy',
    paragraphs: [
      'Zel processes the health data of patients on behalf of the hospital, which is the data controller under the GDPR (EU Regulation 2016/679).',
      'Surgeons and their teams see only the data of the patients in their care. Data are stored in the European Union and kept for the time required by Italian law for clinical records.',
      'You may ask for access, correction or deletion of your personal data by writing to privacy@zel.test.',
    ],
  },
  terms_of_use: {
    title: 'Terms of use',
    paragraphs: [
      'Zel supports the communication between the surgical team and the patient. It does not replace a medical examination and must not be used for emergencies.',
      'You are responsible for the files you share with patients and for keeping your credentials secret.',
    ],
  },
  informed_consent: {
    title: 'Informed consent for digital follow-up',
    paragraphs: [
      'The patient agrees to receive questionnaires, reminders and messages from the surgical team through Zel.',
      'Consent can be withdrawn at any time; withdrawal does not affect the care the patient receives.',
    ],
  },
};

function html(reply: FastifyReply, code: number, text: string) {
  // Not "no-referrer" as elsewhere: under it a browser sends "Origin: null" with the page's own form, which then
  // could not be told from another site's. The referrer still never leaves this origin.
  return reply.code(code).type('text/html; charset=utf-8').header('referrer-policy', 'same-origin').send(text);
}

export const pageRoutes: FastifyPluginAsyncTypebox<RouteOptions> = async (app, { ctx }) => {
  const nameOf = (id: number) => {
    const u = ctx.db.prepare('SELECT firstname, lastname FROM users WHERE id = ?').get(id) as {
      firstname: string;
      lastname: string;
    };
    return `${u.firstname} ${u.lastname}`;
  };

  // Browsers ask for /favicon.ico by themselves (the server's own pages, a tab opened on the origin): the app's
  // mark answers it, so the log does not fill with 404s.
  app.get('/favicon.ico', async (_request, reply) =>
    reply.type('image/svg+xml').header('cache-control', 'public, max-age=86400').send(FAVICON),
  );

  app.get('/', async (request, reply) => {
    const user = sessionUser(ctx, request);
    let status = '<p>You are not signed in. Open the app to sign in.</p>';
    if (user) {
      status = `<p>Signed in as <strong>${esc(nameOf(user.id))}</strong> (${esc(user.email)}).</p>`;
      if (user.must_accept_privacy)
        status += '<p><a href="/accept_disclaimer">Accept the privacy disclaimer</a> to continue.</p>';
      else if (user.pending_document)
        status += '<p><a href="/accept_document_disclaimer">A document is waiting for your acceptance.</a></p>';
    }
    return html(
      reply,
      200,
      page(
        'Zel',
        `<h1>Zel</h1><div class="card">${status}</div>
        <div class="card"><p><a href="/app/">Open Zel for surgeons</a></p>
        <p><a href="/disclaimers/privacy_policy">Privacy policy</a> · <a href="/disclaimers/terms_of_use">Terms of use</a></p></div>`,
      ),
    );
  });

  app.get('/accept_disclaimer', async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user)
      return html(
        reply,
        401,
        page('Sign-in required', '<h1>Sign-in required</h1><p>Your session has ended. Please sign in again.</p>'),
      );
    const links = Object.entries(DISCLAIMERS)
      .map(([name, d]) => `<li><a href="/disclaimers/${name}">${esc(d.title)}</a></li>`)
      .join('');
    const accepted = !user.must_accept_privacy;
    return html(
      reply,
      200,
      page(
        'Privacy disclaimer',
        `<h1>Privacy disclaimer</h1>
        <div class="card">${DISCLAIMERS.privacy_policy.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}
        <p>Please read the documents below before you accept.</p><ul>${links}</ul></div>
        ${accepted ? '<p>You have already accepted the privacy disclaimer.</p>' : ''}
        <form method="post" action="/accept_disclaimer"><input type="hidden" name="accept" value="1">
        <button type="submit" id="accept">I have read and accept</button></form>`,
      ),
    );
  });

  // The acceptance forms need a session: without one they are answered before their body is read.
  const signedIn = async (request: FastifyRequest, reply: FastifyReply) => {
    if (sessionUser(ctx, request)) return;
    return html(reply, 401, page('Sign-in required', '<h1>Sign-in required</h1><p>Please sign in again.</p>'));
  };

  app.post('/accept_disclaimer', { onRequest: signedIn }, async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user)
      return html(reply, 401, page('Sign-in required', '<h1>Sign-in required</h1><p>Please sign in again.</p>'));
    ctx.db
      .prepare('UPDATE users SET must_accept_privacy = 0, updated_at = ? WHERE id = ?')
      .run(new Date().toISOString(), user.id);
    return reply.redirect('/', 303);
  });

  app.get('/accept_document_disclaimer', async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user)
      return html(reply, 401, page('Sign-in required', '<h1>Sign-in required</h1><p>Please sign in again.</p>'));
    const d = DISCLAIMERS.informed_consent;
    return html(
      reply,
      200,
      page(
        d.title,
        `<h1>${esc(d.title)}</h1><div class="card">${d.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</div>
        <form method="post" action="/accept_document_disclaimer"><button type="submit" id="accept">Accept</button></form>`,
      ),
    );
  });

  app.post('/accept_document_disclaimer', { onRequest: signedIn }, async (request, reply) => {
    const user = sessionUser(ctx, request);
    if (!user)
      return html(reply, 401, page('Sign-in required', '<h1>Sign-in required</h1><p>Please sign in again.</p>'));
    ctx.db
      .prepare('UPDATE users SET pending_document = 0, updated_at = ? WHERE id = ?')
      .run(new Date().toISOString(), user.id);
    return reply.redirect('/', 303);
  });

  app.get<{ Params: { name: string } }>('/disclaimers/:name', async (request, reply) => {
    const name = request.params.name.replace(/\.html$/, '');
    const d = Object.hasOwn(DISCLAIMERS, name) ? DISCLAIMERS[name] : undefined;
    if (!d) return html(reply, 404, page('Not found', '<h1>Document not found</h1>'));
    return html(
      reply,
      200,
      page(
        d.title,
        `<h1>${esc(d.title)}</h1><div class="card">${d.paragraphs.map((p) => `<p>${esc(p)}</p>`).join('')}</div>`,
      ),
    );
  });

  const forgotForm = (note = '') =>
    page(
      'Forgot password',
      `<h1>Forgot your password?</h1>${note}
      <form method="post" action="/forgot_password"><label for="email">E-mail</label>
      <input type="email" id="email" name="email" required autocomplete="email">
      <button type="submit">Send reset link</button></form>`,
    );

  app.get('/forgot_password', async (_request, reply) => html(reply, 200, forgotForm()));
  app.post('/forgot_password', { onRequest: smallBodyInTime }, async (_request, reply) =>
    // The same answer whether or not the address is known, so the page tells nobody who has an account.
    html(
      reply,
      200,
      forgotForm('<div class="card"><p>If the address belongs to an account, a reset link is on its way.</p></div>'),
    ),
  );
};
