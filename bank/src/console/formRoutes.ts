// The instructor's commands as forms: each one's page, its submission, and the reset with its confirmation.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import { customerRows, perform, unlock } from '../instructor/index.js';
import { frame, sendHtml, textsOf, type ConsoleOptions } from './common.js';
import { ALREADY_SENT, createFormOnce } from './formOnce.js';
import { FORMS, type ConsoleForm, type FormBody } from './forms.js';
import type { Outcome } from '../instructor/index.js';
import { html, type Html } from './html.js';
import { resetConfirmation, resetDone, resetStart } from './reset.js';
import { CONSOLE_PREFIX, customersList, form, page, problemPage } from './views.js';

/** A form sent again after its outcome was forgotten. */
function alreadySent(reply: FastifyReply, href: string): FastifyReply {
  // 409 because the form did run once. The link goes back to the form's address, where a GET draws
  // it with a new token.
  return sendHtml(reply, 409, problemPage('Formulário já enviado', ALREADY_SENT, { href, label: 'Abrir de novo' }));
}

/**
 * One token memory serves the command forms and the confirmed reset alike, and lasts as long as
 * the plugin does.
 */
export const formRoutes: FastifyPluginAsync<ConsoleOptions> = async (app, { bank }) => {
  const sent = createFormOnce<Outcome<Html>>();
  // Draws a form in its three states: fresh (no error, no result), refused (error set) and done
  // (result set). Each drawing generates a new CSRF token, so a corrected form counts as a new one
  // and is not answered with the earlier refusal.
  const formPage = async (
    reply: FastifyReply,
    entry: ConsoleForm,
    status: number,
    body: FormBody,
    error: string | null,
    result: Html | null,
  ) => {
    // The datalists need names and CPFs only, not the class's standings.
    const customers = customerRows(bank).sort((a, b) => a.nome.localeCompare(b.nome, 'pt-BR'));
    // A refused form keeps what was typed, so one wrong field doesn't cost the others; a finished
    // one comes back blank, ready for the next. The password is never written back into the page.
    const fields = entry.fields.map((f) => ({
      ...f,
      value: f.name === 'password' || result !== null ? '' : (body[f.name] ?? f.value),
    }));
    // A null result renders as nothing. The two datalists carry the ids that the fields in
    // forms.ts name in their list property; rename one and its suggestions vanish.
    const content = html`<p class="intro">${entry.intro}</p>
${result}
${form({ action: entry.path, csrf: reply.generateCsrf(), fields, submit: entry.submit, error })}
${customersList('clientes', customers)}
<datalist id="beneficiarios">${customers.map((c) => html`<option value="${c.nome}"></option>`)}</datalist>`;
    return sendHtml(reply, status, page(frame(bank, reply, entry.key), entry.title, content));
  };

  for (const entry of FORMS) {
    // The query prefills the fields by name: ?amount=10,00 opens the form with that amount typed
    // in, and nothing runs until it is posted.
    app.get(entry.path, async (request, reply) => formPage(reply, entry, 200, textsOf(request.query), null, null));
    app.post<{ Body: FormBody }>(entry.path, { preHandler: app.csrfProtection }, async (request, reply) => {
      const body = textsOf(request.body);
      // The CSRF check ran first: the token is there and was drawn by this console.
      const origin = `${request.protocol}://${request.host}`;
      // A refusal is an outcome too: a reload of the refused post shows the same refusal without
      // running the command again.
      const outcome = await sent.run(body._csrf ?? '', () => entry.submitForm(bank, body, { origin }));
      if (outcome === null) return alreadySent(reply, request.url);
      return outcome.ok
        ? formPage(reply, entry, 200, body, null, outcome.value)
        : formPage(reply, entry, 422, body, outcome.error, null);
    });
  }

  // The class table's "Desbloquear": back to the table, or a page with the refusal.
  app.post<{ Body: FormBody }>('/desbloquear', { preHandler: app.csrfProtection }, async (request, reply) => {
    // Doesn't go through the once-only memory: each post runs the command.
    const outcome = await perform(bank, unlock, { cpf: textsOf(request.body).cpf });
    // 303 turns the post into a GET, so reloading the table doesn't send the unlock again.
    if (outcome.ok) return reply.redirect(CONSOLE_PREFIX, 303);
    const content = html`<p class="error" role="alert" data-testid="form-error">${outcome.error}</p>`;
    return sendHtml(reply, 422, page(frame(bank, reply, 'turma'), 'Desbloquear', content));
  });

  app.get('/reiniciar', async (_request, reply) => {
    const csrf = reply.generateCsrf();
    return sendHtml(reply, 200, page(frame(bank, reply, 'reiniciar'), 'Reiniciar o banco', resetStart(csrf)));
  });
  app.post<{ Body: FormBody }>('/reiniciar', { preHandler: app.csrfProtection }, async (request, reply) => {
    const body = textsOf(request.body);
    // Only the exact word empties the class; a missing or different value counts as false.
    const emptyClass = body.turma === 'apagar';
    const csrf = reply.generateCsrf();
    if (body.confirmar !== 'sim') {
      // First the page that names what goes; only its button carries the confirmation.
      return sendHtml(
        reply,
        200,
        page(frame(bank, reply, 'reiniciar'), 'Confirmar o reinício', resetConfirmation(bank, csrf, emptyClass)),
      );
    }
    // The token here is the confirmation page's own. The first post returned above without
    // recording its token, so asking for the confirmation twice just draws it twice.
    const outcome = await sent.run(body._csrf ?? '', () => resetDone(bank, emptyClass));
    if (outcome === null) return alreadySent(reply, request.url);
    const content = outcome.ok
      ? outcome.value
      : html`<p class="error" role="alert" data-testid="form-error">${outcome.error}</p>`;
    return sendHtml(reply, outcome.ok ? 200 : 422, page(frame(bank, reply, 'reiniciar'), 'Reiniciar o banco', content));
  });
};
