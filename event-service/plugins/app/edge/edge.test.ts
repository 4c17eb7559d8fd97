// Malformed and out-of-range requests against a running service over real HTTP: every one is
// refused with a 4xx JSON error and none changes the data.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { qs } from '../../../test/fixtures.ts';
import { LIMITS } from './limits.ts';
import { startService, type RunningService } from '../../../test/testing.ts';

/**
 * Resolves with the status and the whole body whatever the status, so a 4xx is a result to check
 * and not an exception; a failed connection rejects. `agent: false` opens a separate connection
 * per call, so a refusal that closes its connection cannot disturb the next case.
 */
function get(port: number, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // node:http sends the path byte for byte, unlike fetch, which would normalise it.
    const req = request({ host: '127.0.0.1', port, path, method: 'GET', agent: false }, (res) => {
      // Joined before decoding: a UTF-8 character split between two chunks would be garbled if the
      // chunks were decoded one by one.
      const chunks: Buffer[] = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
    req.end();
  });
}

// The tests share one service and database and depend on their order: the second looks for writes
// left by the first, and the third changes guest 5, so running it earlier could break the
// comparison with `initial`.
describe('requests refused at the edge', () => {
  let service: RunningService;
  // Filled in by `before`. The case list is a function for this reason: built while the describe
  // body runs, its paths would contain `undefined` instead of the token.
  let T: string;
  const S = '/festas/eventos/background/';
  const I = '/festas/eventos/_lib/file/img/';
  // Sorted by the first column, id_convidado, so two snapshots of the same data compare equal row
  // by row.
  const snapshot = () => service.db.prepare('SELECT id_convidado, mensagem, confirmado FROM guests ORDER BY 1').all();
  let initial: unknown;

  before(async () => {
    service = await startService();
    T = `token=${service.token}`;
    initial = snapshot();
  });
  after(() => service.close());

  // [what, path, expected status]; the path is sent as written.
  const cases = (): [string, string, number][] => [
    ['lookup without nome', `${S}getEventos.php?${T}&senha=`, 400],
    ['lookup without senha', `${S}getEventos.php?${T}&nome=Evento%20Teste`, 400],
    ['lookup with a nome too long', `${S}getEventos.php?${T}&nome=${'a'.repeat(LIMITS.nome + 1)}&senha=`, 400],
    ['guest list without id_evento', `${S}getListaConvidados.php?${T}`, 400],
    ['guest list with an empty id_evento', `${S}getListaConvidados.php?${T}&id_evento=`, 400],
    ...['abc', '1.5', '-1', '0', '01', '0x10', '1e3', '%201', '1%20', '9'.repeat(16), '9007199254740992', '1,2'].map(
      (id): [string, string, number] => [
        `guest list with id_evento "${decodeURIComponent(id)}"`,
        `${S}getListaConvidados.php?${T}&id_evento=${id}`,
        400,
      ],
    ),
    ['states with a bad id_casamento', `${S}getEstados.php?${T}&id_casamento=x`, 400],
    ['partners without id_estado', `${S}getParceirosEstados.php?${T}`, 400],
    ...['2', '', 'sim', '01', 'true', '-0', '1.0'].map((c): [string, string, number] => [
      `answer "${c}"`,
      `${S}setConfirmaConvidados.php?${T}&confirmado=${c}&id_convidado=1`,
      400,
    ]),
    ['answer without id_convidado', `${S}setConfirmaConvidados.php?${T}&confirmado=1`, 400],
    ['answer for a bad id_convidado', `${S}setConfirmaConvidados.php?${T}&confirmado=1&id_convidado=um`, 400],
    ['message without mensagem', `${S}setMensagem.php?${T}&id_convidado=1`, 400],
    ['message without id_convidado', `${S}setMensagem.php?${T}&mensagem=oi`, 400],
    ...[
      ['a lone percent sign', '100%'],
      ['a bad hex escape', '%G1'],
      ['a truncated escape', 'oi%2'],
      ['a truncated UTF-8 sequence', 'a%C3'],
      ['an overlong UTF-8 form', '%C0%AF'],
      ['a UTF-16 surrogate', '%ED%A0%80'],
      ['a byte that is never UTF-8', '%FF'],
    ].map(([what, raw]): [string, string, number] => [
      `message with ${what}`,
      `${S}setMensagem.php?${T}&mensagem=${raw}&id_convidado=1`,
      400,
    ]),
    ['a malformed key', `${S}setMensagem.php?${T}&mensagem=oi&id_con%ZZvidado=1`, 400],
    ['id_convidado given twice', `${S}setMensagem.php?${T}&mensagem=oi&id_convidado=1&id_convidado=2`, 400],
    ['token given twice', `${S}setMensagem.php?${T}&${T}&mensagem=oi&id_convidado=1`, 400],
    [
      'a message one character over the limit',
      `${S}setMensagem.php?${T}&${qs({ mensagem: 'a'.repeat(LIMITS.mensagem + 1) })}&id_convidado=1`,
      400,
    ],
    ['a request line over 8 KiB', `${S}setMensagem.php?${T}&${qs({ mensagem: '🎉'.repeat(700) })}&id_convidado=1`, 414],
    ['an unknown script', `${S}getTudo.php?${T}`, 404],
    ['the scripts folder itself', `${S}?${T}`, 404],
    ['a script name in another case', `${S}GETEVENTOS.PHP?${T}&nome=x&senha=`, 404],
    ['a path with a bad escape', `${S}get%ZZ.php?${T}`, 400],
    ['image: parent folder', `${I}..%2Fdemo.json`, 400],
    ['image: encoded dots and slash', `${I}%2e%2e%2f%2e%2e%2fserver.ts`, 400],
    ['image: raw parent folder', `${I}../demo.json`, 404],
    ['image: backslash', `${I}..%5Cdemo.json`, 400],
    ['image: NUL', `${I}eventos.gif%00.png`, 400],
    ['image: hidden file', `${I}.eventos.gif`, 400],
    ['image: unknown type', `${I}demo.json`, 404],
    ['image: empty name', I, 404],
    ['image: name too long', `${I}${'a'.repeat(LIMITS.imageName)}.gif`, 400],
  ];

  it('answers each with a 4xx JSON error naming the problem', async () => {
    // One request at a time; `what` goes to the assertions so that a failure names its case in the
    // long list.
    for (const [what, path, status] of cases()) {
      const res = await get(service.port, path);
      assert.equal(res.status, status, what);
      let body: { error?: unknown; message?: unknown };
      try {
        body = JSON.parse(res.body);
      } catch {
        // Otherwise a plain-text or empty answer would surface as a bare SyntaxError with no hint
        // of the case.
        assert.fail(`${what}: body is not JSON: ${res.body.slice(0, 80)}`);
      }
      assert.equal(typeof body.error, 'string', what);
      assert.ok(typeof body.message === 'string' && body.message.length > 0, what);
      // A source position such as `edge.ts:12` in the answer fails the case even when status and
      // shape are right.
      assert.doesNotMatch(res.body, /\n\s+at |\.ts:\d+/, `${what}: stack trace`);
    }
  });

  it('wrote nothing for any of them', () => {
    assert.deepEqual(snapshot(), initial);
  });

  // With a limit of 2000, 1500 letters and 500 emoji make 2000 code points. Percent-encoded, a
  // letter takes one byte and an emoji twelve, so the text takes 1500 + 6000 = 7500 of the 8192
  // bytes allowed, leaving room for path, token and id. The 700 emoji of the 414 case above take
  // 8400 by themselves.
  it('admits the largest message and the empty ones at the boundary', async () => {
    // The most characters, with as many emoji as fit in the request line.
    const largest = 'a'.repeat(LIMITS.mensagem - 500) + '🎉'.repeat(500);
    for (const text of [largest, '']) {
      const res = await get(service.port, `${S}setMensagem.php?${T}&${qs({ mensagem: text, id_convidado: 5 })}`);
      assert.equal(res.status, 200);
      // Read from the table and not through a script, so the stored value itself is compared: an
      // empty message must be kept as '' and not as null.
      const row = service.db.prepare('SELECT mensagem FROM guests WHERE id_convidado = 5').get() as { mensagem: string };
      assert.equal(row.mensagem, text);
    }
    // An empty senha is accepted here, while leaving the parameter out is a 400 in the list above.
    const demo = await get(service.port, `${S}getEventos.php?${T}&nome=Evento%20Teste&senha=`);
    assert.equal(JSON.parse(demo.body).dados[0].Nome_Evento, 'Evento Teste');
  });
});
