// The reset, in two steps: the choice, then a page that names what goes before its button runs it.
import type { Bank } from '../bank.js';
import { reset, resetScope, type Outcome } from '../instructor/index.js';
import { run } from './forms.js';
import { html, type Html } from './html.js';
import { CONSOLE_PREFIX, csrfField, resultCard } from './views.js';

/**
 * Builds the pages of the console's reset. The choice and the confirmation post to this same
 * address; the second form adds `confirmar=sim` and carries the choice along in a hidden `turma`,
 * so nothing has to be remembered between the two requests. `resetDone` then runs the reset and
 * turns its outcome into a card.
 */
const ACTION = `${CONSOLE_PREFIX}/reiniciar`;

export function resetStart(csrf: string): Html {
  return html`<p class="intro">Volta todos os clientes aos dados de demonstração, para começar outra aula. A próxima tela mostra o que será apagado antes de apagar.</p>
<form method="post" action="${ACTION}" class="form card">
${csrfField(csrf)}
<fieldset class="choice">
<legend>A turma</legend>
<label><input type="radio" name="turma" value="manter" checked> Manter os alunos (CPF e senha continuam valendo)</label>
<label><input type="radio" name="turma" value="apagar"> Apagar também os alunos</label>
</fieldset>
<button type="submit" class="button">Continuar…</button>
</form>`;
}

/**
 * Changes nothing in the bank itself: the erasing waits for the form's button.
 */
export function resetConfirmation(bank: Bank, csrf: string, emptyClass: boolean): Html {
  // Takes the same `emptyClass` that the hidden `turma` sends back, so the lists describe the
  // reset the button asks for: true becomes `apagar`, false `manter`.
  const scope = resetScope(bank, { emptyClass });
  return html`<section class="card danger-card" aria-labelledby="erase-title" data-testid="reset-confirmation">
<h2 id="erase-title">Isto apaga:</h2>
<ul class="erase-list">${scope.erased.map((line) => html`<li>${line}</li>`)}</ul>
<h2>Fica:</h2>
<ul>${scope.kept.map((line) => html`<li>${line}</li>`)}</ul>
<form method="post" action="${ACTION}" class="actions">
${csrfField(csrf)}
<input type="hidden" name="turma" value="${emptyClass ? 'apagar' : 'manter'}">
<input type="hidden" name="confirmar" value="sim">
<button type="submit" class="button danger">Sim, apagar e reiniciar</button>
<a class="button ghost" href="${CONSOLE_PREFIX}">Cancelar</a>
</form>
</section>`;
}

/**
 * The callback builds the card from the message `reset` returned.
 */
export function resetDone(bank: Bank, emptyClass: boolean): Promise<Outcome<Html>> {
  return run(bank, reset, { emptyClass }, (done) =>
    resultCard(
      'Banco reiniciado',
      html`<p class="result-line">${done.message}</p><p><a class="button" href="${CONSOLE_PREFIX}">Ver a turma</a></p>`,
    ),
  );
}
