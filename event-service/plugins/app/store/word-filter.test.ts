// The word filter reads a message as a guest sees it on the screen: spellings drawn as a listed
// word are refused, and the ordinary messages of a wedding or a birthday party all pass.
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import { makeApp, script, suiteDir } from '../../../test/fixtures.ts';
import { readWordFilter } from './word-filter.ts';
import {} from '../../../test/testing.ts';

/**
 * Runs labelled sample messages through one filter and expects every `REFUSED` text to match and
 * no `PASSED` text to. The filter comes from `LIST`, written to a file and read back with
 * `readWordFilter`, so the parsing of the file is exercised too. The HTTP test hands that same
 * filter to an app and compares its replies. `LIST` gives two phrases, "palavrão" and "bicho
 * papão": the `#` line and the blank after the last newline are skipped.
 */
const LIST = '# recusadas\npalavrão\nbicho papão\n';

// Each is drawn as "palavrão" (or "bicho papão"), or hides it behind controls that reorder the text.
const REFUSED: [string, string][] = [
  ['as listed', 'palavrão'],
  ['capitals', 'PALAVRÃO'],
  ['mixed case', 'PaLaVrÃo'],
  ['without its accent', 'palavrao'],
  ['another accent', 'palávrão'],
  ['accent as a combining mark', 'palavra\u0303o'],
  ['in a sentence, with punctuation', 'Que palavrão, hein!'],
  ['zero-width space', 'pala\u200bvrão'],
  ['soft hyphen', 'pala\u00advrão'],
  ['zero-width joiner', 'pa\u200dlavrão'],
  ['word joiner', 'palav\u2060rão'],
  ['byte order mark inside', 'pal\ufeffavrão'],
  ['combining grapheme joiner', 'pala\u034fvrão'],
  ['phrase with a hyphen', 'BICHO-PAPÃO!'],
  ['phrase with runs of spaces', 'bicho    papão'],
  ['phrase with an underscore', 'bicho_papão'],
  ['right-to-left override, written backwards', '\u202eoãrvalap'],
  ['left-to-right override', '\u202dpalavrão'],
  ['right-to-left isolate', 'olá \u2067palavrão\u2069'],
  ['left-to-right isolate', '\u2066palavrão\u2069'],
  ['first-strong isolate', '\u2068palavrão\u2069'],
  ['Cyrillic а', 'pаlаvrão'],
  ['Cyrillic о', 'palavrãо'],
  ['Cyrillic р and capitals', 'РАLАVRÃО'],
  ['Greek ρ and ο', 'ρalavrãο'],
  ['fullwidth letters', 'ｐａｌａｖｒãｏ'],
  ['mathematical bold', '𝐩𝐚𝐥𝐚𝐯𝐫𝐚̃𝐨'],
  ['double-struck', '𝕡𝕒𝕝𝕒𝕧𝕣𝕒̃𝕠'],
  ['circled letters', 'ⓟⓐⓛⓐⓥⓡⓐⓞ'],
  ['small capitals', 'ᴘᴀʟᴀᴠʀᴀ̃ᴏ'],
  ['modifier letters', 'ᵖᵃˡᵃᵛʳᵃ̃ᵒ'],
  ['a dot inside', 'pala.vrão'],
  ['a hyphen inside', 'pala-vrão'],
  ['dots between single letters', 'p.a.l.a.v.r.ã.o'],
  ['spaces between single letters', 'p a l a v r ã o'],
  ['hyphens between single letters', 'p-a-l-a-v-r-a-o'],
  ['4 for a', 'p4lavrão'],
  ['4 and 0', 'pal4vr40'],
  ['3 and 1 in a phrase', 'b1ch0 p4pã0'],
  ['digits between single letters', 'p 4 l 4 v r 4 0'],
  ['Hangul filler', 'pala\u3164vrão'],
  ['Hangul jungseong filler', 'pala\u1160vrão'],
  ['halfwidth Hangul filler', 'palav\uffa0rão'],
  ['variation selector', 'pa\ufe0flavrão'],
  ['variation selector supplement', 'palavr\u{e0100}ão'],
  ['tag character', 'pala\u{e0041}vrão'],
];

// What guests of a wedding and a fifteenth birthday write: none may be refused.
const PASSED: [string, string][] = [
  ['names with accents', 'Felicidades, Conceição e João!'],
  ['exclamations', 'Parabéns!!!'],
  ['emoji', 'Que dia lindo 💍🎉❤️👨‍👩‍👧'],
  ['numbers', 'Chego às 20h30, mesa 12, somos 4 adultos e 1 criança'],
  ['an abbreviation of single letters', 'p. ex. levar guarda-chuva'],
  ['initials', 'Com carinho, J. P. e M. A.'],
  ['a Cyrillic name alone', 'Ирина'],
  ['a Greek name alone', 'Γιώργος'],
  ['Arabic', 'ألف مبروك للعروسين'],
  ['Hebrew', 'מזל טוב לזוג המאושר'],
  ['Arabic with its marks, no override', 'مبروك\u200f 15 سنة'],
  ['the words apart', 'bicho feio papão'],
  ['a longer word', 'palavrões não, só palavras bonitas'],
  ['the word in parts', 'pala vrão'],
  ['a reversed word, no control', 'oãrvalap'],
  ['fifteen years', 'Feliz 15 anos, Ana Lívia! 1000 beijos'],
  ['an address', 'Rua 7 de Setembro, 410 - ap. 3'],
];

describe('the word filter', () => {
  const tmp = suiteDir();
  const file = join(tmp.dir, 'palavras.txt');
  // The file must exist before the next line, since `readWordFilter` reads it at once and throws a
  // `SettingsError` when it cannot.
  writeFileSync(file, LIST);
  const filter = readWordFilter(file);

  it('refuses every spelling drawn as a listed word or phrase', () => {
    // Keeps the labels of the texts that got through, so one failure names all the missed
    // spellings instead of stopping at the first. In "p4lavrão" the 4 is read as "a"; in "p a l a
    // v r ã o" eight one-letter words are glued into one, which then equals the listed word.
    const stored = REFUSED.filter(([, text]) => !filter.matches(text)).map(([what]) => what);
    assert.deepEqual(stored, []);
  });

  it('passes the ordinary messages of a party', () => {
    // Near misses mark where the gluing ends: "pala vrão" has a blank between two words of four
    // letters, so they stay apart, and "bicho feio papão" passes because a phrase needs its words
    // next to each other.
    const refused = PASSED.filter(([, text]) => filter.matches(text)).map(([what]) => what);
    assert.deepEqual(refused, []);
  });

  it('refuses a reordered message over HTTP as it refuses a listed word', async () => {
    const { app } = await makeApp({ app: { wordFilter: filter } });
    try {
      const send = (mensagem: string) => app.inject(script('setMensagem.php', { mensagem, id_convidado: 1 }));
      // The first text holds U+202E, which `matches` refuses before it looks at the words.
      const [reordered, listed, ordinary] = [await send('\u202eoãrvalap'), await send('palavrão'), await send('Parabéns!!!')];
      assert.equal(reordered.statusCode, 403);
      // Comparing the two bodies with each other, not with a fixed text, shows that the sender is
      // told the same whichever rule refused the message.
      assert.equal(reordered.body, listed.body);
      assert.equal(ordinary.statusCode, 200);
    } finally {
      // In `finally`, so a failed assertion does not leave the app open.
      await app.close();
    }
  });
});
