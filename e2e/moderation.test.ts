// A guest whom the operator blocked from the command line: the app says the message was not
// accepted and opens no screen, the text kept in the box and nothing stored; once the guest is
// unblocked the same tap goes through.
import { execFile } from 'node:child_process';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { dbFile, expect, guestRow, test } from './fixtures';

// Only this file writes this guest of "E2E Convidados"; it starts as "Sem Msg" and ends so.
const GUEST = { id: 9229, name: 'Convidado E2E 29' };

const run = promisify(execFile);
const cli = (...args: string[]) =>
  run(process.execPath, [join(import.meta.dirname, '..', 'event-service', 'cli.ts'), ...args], {
    env: { ...process.env, DB_FILE: dbFile() },
  });

test('a blocked guest: the message is refused and said so, and goes through once unblocked', async ({ app, page }) => {
  await app.invitation('E2E Convidados', '', 'Evento dos Testes');
  await app
    .top()
    .getByRole('button', { name: /confirmar presença/i })
    .click();
  await app.top().getByText(GUEST.name, { exact: false }).click();
  await expect(app.top().getByText(`Convidado: ${GUEST.name}`)).toBeVisible();
  const text = `Mensagem depois do bloqueio ${Date.now()}`;
  const box = app.top().locator('ion-textarea textarea');
  const send = app.top().getByRole('button', { name: /enviar mensagem/i });
  await box.fill(text);

  await cli('block-guest', String(GUEST.id));
  try {
    const failed = app.failure('setMensagem');
    await send.click();
    const failure = JSON.parse((await failed).text().slice('Com erro: '.length)) as { status?: number };
    expect(failure.status).toBe(403);
    await app.acknowledge('Sua mensagem não foi aceita.');
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(app.top().getByText(`Convidado: ${GUEST.name}`)).toBeVisible();
    await expect(box).toHaveValue(text);
    expect(guestRow(GUEST.id)?.mensagem).toBeNull();
  } finally {
    await cli('unblock-guest', String(GUEST.id));
  }

  await send.click();
  await app.acknowledge('Informação atualizada!');
  expect(guestRow(GUEST.id)?.mensagem).toBe(text);
  await cli('remove-message', String(GUEST.id));
  expect(guestRow(GUEST.id)?.mensagem).toBeNull();
});
