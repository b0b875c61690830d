/*
 * Tests the line images and texts cut from generated receipts for training, the arguments of the
 * command that makes them, and the split between training and evaluation fonts. The receipt tests
 * call `linhasDoRecibo`, then draw the same receipt again with `desenharRecibo` and compare each
 * cut line with the row its `linha` index points to. That works only while seed, condition and
 * family are the same in both calls. The font tests partly use the installed faces and partly
 * small made-up lists.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { otsu } from '../../src/services/comprovante/preparo';
import { lerArgumentosLinhas } from './gerar-linhas-treino';
import { desenharRecibo } from './gerador';
import type { Linha } from './layouts';
import {
  conferirDivisaoDasFontes,
  ehFonteDeAvaliacao,
  fontesDeAvaliacao,
  fontesExtras,
  fontesPermitidas,
  linhasDoRecibo,
  manchas,
  type LinhaTreino,
} from './linhas-treino';
import { fotografar, type Desenho, type Fonte } from './render';

/** The text a receipt's line prints, as the recogniser gives it back (one space between words). */
function textoImpresso(l: Linha): string | null {
  // A row without a right part leaves a trailing space, which the trim removes; padding inside a
  // label shrinks to one space. Separators, boxes, blanks and QR codes give null.
  return l.tipo === 'texto' ? `${l.esquerda} ${l.direita ?? ''}`.replace(/\s+/g, ' ').trim() : null;
}

/** Rows and columns of a line image that hold ink, by the image's own threshold. */
async function tintaDaImagem(png: Buffer) {
  // One channel leaves one byte per pixel, which the `y * info.width + x` index below depends on.
  const { data, info } = await sharp(png)
    .extractChannel(0)
    .raw()
    .toBuffer({ resolveWithObject: true });
  // The threshold comes from the image's own greys, so noisy and clean crops are judged by the
  // same rule; a pixel at or below it counts as ink.
  const limiar = otsu(data);
  const linhas = new Array<number>(info.height).fill(0);
  const colunas = new Array<number>(info.width).fill(0);
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if ((data[y * info.width + x] ?? 255) <= limiar) {
        // Each ink pixel is counted once in its row and once in its column, so a zero means that
        // row or column is blank.
        linhas[y]!++;
        colunas[x]!++;
      }
  return { linhas, colunas, largura: info.width, altura: info.height };
}

/**
 * Checks every line cut from a receipt against the receipt's own list of lines: its text is exactly
 * what that line prints, its image is the crop's size, the ink lies inside it and its edges are blank
 * (nothing cut off above or below, no piece of a neighbouring row, nothing cut at the ends).
 */
async function conferir(linhas: readonly LinhaTreino[], impressas: readonly Linha[]) {
  for (const l of linhas) {
    // `linha` is an index into the printed rows, so `impressas` must come from the same drawing as
    // the cut lines.
    const impressa = impressas[l.linha];
    assert.ok(impressa, l.nome);
    // A separator has no fixed length, so it is matched as ten or more of its character, escaped
    // so that "*" is taken literally. A box row is neither case and its text is not compared here;
    // the form's own test looks for labels and values.
    const esperado = textoImpresso(impressa);
    if (impressa.tipo === 'separador')
      assert.match(l.texto, new RegExp(`^\\${impressa.caractere}{10,}$`), l.nome);
    else if (esperado !== null) assert.equal(l.texto, esperado, l.nome);
    const t = await tintaDaImagem(l.png);
    // The crop's far edges are exclusive: x0 = 10 and x1 = 250 must give an image 240 pixels wide.
    assert.equal(t.largura, l.recorte.x1 - l.recorte.x0, l.nome);
    assert.equal(t.altura, l.recorte.y1 - l.recorte.y0, l.nome);
    assert.ok(l.recorte.x0 <= l.tinta.x0 && l.recorte.x1 >= l.tinta.x1, l.nome);
    assert.ok(l.recorte.y0 <= l.tinta.y0 && l.recorte.y1 >= l.tinta.y1, l.nome);
    const tinta = t.linhas.reduce((a, b) => a + b, 0);
    // An empty image would pass the four edge checks below, so some ink is required first.
    assert.ok(tinta > 0, `${l.nome}: no ink`);
    // Ink on an outermost row or column would mean a glyph was cut through or a neighbouring row
    // got in.
    assert.equal(t.linhas[0], 0, `${l.nome}: ink on the top edge`);
    assert.equal(t.linhas[t.altura - 1], 0, `${l.nome}: ink on the bottom edge`);
    assert.equal(t.colunas[0], 0, `${l.nome}: ink on the left edge`);
    assert.equal(t.colunas[t.largura - 1], 0, `${l.nome}: ink on the right edge`);
  }
}

describe('training lines cut from a generated receipt', () => {
  // The seeds are part of the cases: the noisy one must give a receipt with a non-zero tilt, which
  // the test asserts. After changing how receipts are drawn, a seed may need choosing again.
  const casos = [
    {
      nome: 'a clean pump ticket, its rows level',
      semente: 101,
      condicao: 'limpo',
      familia: 'cupom',
    },
    {
      nome: 'a noisy pump ticket, levelled by the preparation and seen in perspective',
      semente: 103,
      condicao: 'ruido',
      familia: 'cupom',
    },
    {
      nome: 'a clean form of boxes: each box gives its label and its typed value',
      semente: 101,
      condicao: 'limpo',
      familia: 'formulario-quadros',
    },
  ] as const;
  for (const c of casos)
    test(c.nome, async () => {
      // Rereading is off so that `r.linhas` holds no enlarged copies; they would swell the count
      // compared with the printed rows and could hide missing ones.
      const r = await linhasDoRecibo({
        semente: c.semente,
        condicao: c.condicao,
        familia: c.familia,
        releitura: false,
      });
      const impressas = desenharRecibo(c.semente, c.condicao, c.familia).linhas;
      // Makes sure levelling really took place; with no tilt this case would show no more than the
      // level one.
      if (c.condicao === 'ruido') assert.notEqual(r.geometria.inclinacao, 0);
      await conferir(r.linhas, impressas);
      // nearly every row of text makes a line
      const comTexto = impressas.filter((l) => l.tipo === 'texto' || l.tipo === 'separador');
      // One row may be missing, and the failure message lists what was left out. The form is
      // counted by its boxes, because one row of boxes gives several lines.
      if (c.familia !== 'formulario-quadros')
        assert.ok(
          r.linhas.length >= comTexto.length - 1,
          `${r.linhas.length} of ${comTexto.length}: ${JSON.stringify(r.deixadas)}`,
        );
      else {
        const quadros = impressas.flatMap((l) => (l.tipo === 'quadros' ? l.celulas : []));
        const textos = new Set(r.linhas.map((l) => l.texto));
        // A box counts as found when its label was cut as a line and its value was too, or when
        // the value is blank, as for a plate nobody typed.
        const achados = quadros.filter(
          (q) => textos.has(q.rotulo.trim()) && (!q.valor.trim() || textos.has(q.valor.trim())),
        );
        assert.ok(achados.length >= quadros.length - 1, JSON.stringify(r.deixadas));
      }
    });

  test('a dotted leader the preparation cleared is one space in the text', async () => {
    const impressas = desenharRecibo(100, 'limpo', 'slip-variado').linhas;
    // Takes the first row whose left text has four or more dots in a run. If the seed stops giving
    // one, the index is -1 and the assertion on `pontilhada` fails before anything is cut.
    const i = impressas.findIndex((l) => l.tipo === 'texto' && /\.{4,}/.test(l.esquerda));
    const pontilhada = impressas[i];
    assert.ok(pontilhada?.tipo === 'texto');
    const r = await linhasDoRecibo({
      semente: 100,
      condicao: 'limpo',
      familia: 'slip-variado',
      releitura: false,
    });
    const linha = r.linhas.find((l) => l.linha === i);
    assert.ok(linha, JSON.stringify(r.deixadas));
    // The dots and the spaces around them become a single space: "TOTAL ........ 50,00" is
    // expected as "TOTAL 50,00".
    assert.equal(linha.texto, pontilhada.esquerda.replace(/\s*\.{4,}\s*/, ' '));
    const t = await tintaDaImagem(linha.png);
    // the cleared leader leaves a run of blank columns between label and value, wider than a word gap
    let maior = 0;
    let corrida = 0;
    for (const c of t.colunas.slice(1, -1)) {
      // Ink resets the run: column counts of 0, 0, 5, 0 give runs of 1, 2, 0, 1, and the widest
      // stays at 2.
      corrida = c === 0 ? corrida + 1 : 0;
      maior = Math.max(maior, corrida);
    }
    // The height of the ink serves as the scale, so the limit follows the size of the print.
    assert.ok(maior > (linha.tinta.y1 - linha.tinta.y0) * 2, `widest gap ${maior}`);
  });

  test('field rows get copies as the second readings see them: larger, black on white', async () => {
    // `releitura` is not passed here, and the copies are expected by default.
    const r = await linhasDoRecibo({ semente: 101, condicao: 'ruido', familia: 'cupom' });
    const copias = r.linhas.filter((l) => l.variante === 'releitura');
    // The minimum keeps the loop below from passing over an empty list.
    assert.ok(copias.length >= 3);
    for (const c of copias) {
      // A copy is tied to its original by name alone, the original's name plus "-r", and must
      // carry the same text.
      const original = r.linhas.find((l) => `${l.nome}-r` === c.nome);
      assert.ok(original && original.texto === c.texto);
      const { data, info } = await sharp(c.png).raw().toBuffer({ resolveWithObject: true });
      // Every byte must be pure black or pure white, with no greys left from the enlargement.
      assert.ok([...data].every((v) => v === 0 || v === 255));
      const meta = await sharp(original.png).metadata();
      assert.ok(info.height > (meta.height ?? 0) * 1.3);
    }
    assert.ok(copias.some((c) => c.tipo === 'valor'));
    // a value printed apart at the row's right edge also comes alone, enlarged 2 or 3 times
    const impressas = desenharRecibo(101, 'ruido', 'cupom').linhas;
    // These lines hold only the row's right part. They are named after the page's line with "-v"
    // added, and a row without a right part must not produce one.
    const numeros = r.linhas.filter((l) => l.variante === 'numero');
    assert.ok(numeros.length >= 3);
    for (const v of numeros) {
      const impressa = impressas[v.linha];
      assert.ok(impressa?.tipo === 'texto' && impressa.direita !== undefined, v.nome);
      assert.equal(v.texto, impressa.direita.trim());
      const pagina = r.linhas.find((l) => `${l.nome}-v` === v.nome);
      const alturas = await Promise.all([sharp(v.png).metadata(), sharp(pagina!.png).metadata()]);
      // The bar of 1.5 sits below the smallest enlargement of 2, which leaves room for crops with
      // different margins.
      assert.ok((alturas[0].height ?? 0) > (alturas[1].height ?? 0) * 1.5, v.nome);
    }
  });

  test('glyphs that ran together count as one blob, specks as none', () => {
    // 12 × 4, black on white: two 2×2 squares apart, an L of 4 pixels, one lone pixel
    const linhas = ['XX..XX..X...', 'XX..XX..XX.X', '............', '......XXXXXX'];
    // The drawing is joined into one row-by-row buffer of 48 pixels, so each string must be
    // exactly 12 characters long.
    const img = Uint8Array.from(linhas.join(''), (c) => (c === 'X' ? 0 : 255));
    // The blobs measure 4, 4, 3, 1 and 6 pixels, the last being the bar on the bottom row. With
    // the default minimum of 3 only the lone pixel drops out, leaving 4.
    assert.equal(manchas(img, 12, 4), 4);
    // the lone pixel is under the 3 pixels a blob needs; the L of 3 under 4; the squares under 5
    assert.equal(manchas(img, 12, 4, 4), 3);
    // Only the 6-pixel bar is large enough.
    assert.equal(manchas(img, 12, 4, 5), 1);
    const juntas = Uint8Array.from('XXXXXXXXXXXX'.repeat(4), () => 0);
    assert.equal(manchas(juntas, 12, 4), 1);
  });

  // The receipt is drawn twice because taking the photo uses up draws from its `rng`; sharing one
  // receipt would start the second photo from a different state.
  test('the photo is the same whether or not what was drawn is noted', async () => {
    const sem = desenharRecibo(102, 'dificil', 'frota-veiculo');
    const com = desenharRecibo(102, 'dificil', 'frota-veiculo');
    const desenho: Desenho = { textos: [], paraFoto: [], folgaPontos: 0 };
    const a = await fotografar(sem.linhas, sem.opcoes, sem.rng);
    const b = await fotografar(com.linhas, com.opcoes, com.rng, desenho);
    assert.ok(a.jpeg.equals(b.jpeg));
    // If nothing had been noted, equal photos would prove nothing.
    assert.ok(desenho.textos.length > 10);
  });
});

describe('the training lines command', () => {
  // Each case gives its name, the arguments and a piece of the expected message, so a refusal for
  // some other reason does not count.
  const recusas: [string, string[], RegExp][] = [
    ['a held-out family', ['--familias=cupom,bomba'], /reservada/],
    ['an unknown family', ['--familias=nenhuma'], /desconhecida/],
    ['a held-out font', ['--fontes=Reservada Courier Prime'], /não permitida/],
    ['a font no group has', ['--fontes=Comic Sans'], /não permitida/],
    ['no output folder', [], /--saida/],
    ['a condition it does not know', ['--condicoes=limpo,escuro'], /condição/],
    ['a seed count of zero', ['--n=0'], /--n/],
  ];
  // Three folders up from this test is the repository root.
  const raiz = fileURLToPath(new URL('../../..', import.meta.url));
  test('refuses an output folder inside the repository that git would pick up', () => {
    assert.throws(
      () => lerArgumentosLinhas([`--saida=${path.join(raiz, 'server', 'linhas')}`]),
      /repositório/,
    );
    // An output folder that git ignores is accepted even inside the repository, and the path comes
    // back unchanged.
    const ignorada = path.join(raiz, 'bench', 'receipts', 'corpus', 'linhas');
    assert.equal(lerArgumentosLinhas([`--saida=${ignorada}`]).saida, ignorada);
  });
  for (const [nome, args, erro] of recusas)
    test(`refuses ${nome}`, () => {
      // Other cases get an output folder, or they would be refused for lacking one before their
      // own fault was reached. The exception is found by its name, so renaming that case means
      // changing this string too.
      const comSaida = nome === 'no output folder' ? args : ['--saida=/tmp/nada', ...args];
      assert.throws(() => lerArgumentosLinhas(comSaida), erro);
    });

  test('takes the tuned families and fonts, seeds from 100 by default', () => {
    const a = lerArgumentosLinhas([
      '--saida=/tmp/nada',
      '--familias=cupom,frota-veiculo',
      '--fontes=Recibo DejaVu Mono,Treino DejaVu Sans',
    ]);
    // Lists are split at commas only, since font names contain spaces.
    assert.deepEqual(a.familias, ['cupom', 'frota-veiculo']);
    assert.deepEqual(a.fontes, ['Recibo DejaVu Mono', 'Treino DejaVu Sans']);
    assert.equal(a.de, 100);
  });

  // The same limits hold for code that calls `linhasDoRecibo` directly and never goes through the
  // command's arguments.
  test('the lines themselves refuse a held-out family or font', async () => {
    await assert.rejects(
      linhasDoRecibo({ semente: 100, condicao: 'limpo', familia: 'bomba' }),
      /reservada/,
    );
    // The family here is a tuned one, so only the font can cause the refusal.
    await assert.rejects(
      linhasDoRecibo({
        semente: 100,
        condicao: 'limpo',
        familia: 'cupom',
        fonte: { familia: 'Reservada Roboto Mono', arquivo: '', mono: true, grupo: 'reservada' },
      }),
      /não permitida/,
    );
  });
});

describe('the split of the training-only faces', () => {
  // Builds a minimal font entry; `extra` comes last and can add a bold file or a group.
  const face = (familia: string, arquivo: string, extra: Partial<Fonte> = {}): Fonte => ({
    familia,
    arquivo,
    mono: true,
    ...extra,
  });

  test('the faces trained on and the faces kept for evaluation share no name and no file', () => {
    const treino = fontesExtras();
    const avaliacao = fontesDeAvaliacao();
    // These minimums need the fonts installed on the machine; without them the loops below could
    // pass over empty lists.
    assert.ok(avaliacao.length >= 4, 'the evaluation faces are installed');
    assert.ok(treino.length >= 20, 'the training-only faces are installed');
    // Bold files count as well as regular ones, because a face may reuse another's bold file under
    // a new name. A face without a bold adds an empty string.
    const arquivos = (l: Fonte[]) => new Set(l.flatMap((f) => [f.arquivo, f.negrito ?? '']));
    const deTreino = arquivos(treino);
    for (const f of avaliacao) {
      assert.ok(ehFonteDeAvaliacao(f.familia), f.familia);
      assert.ok(!treino.some((t) => t.familia === f.familia), f.familia);
      assert.ok(!deTreino.has(f.arquivo), f.familia);
    }
    for (const f of treino) assert.ok(!ehFonteDeAvaliacao(f.familia), f.familia);
    // every face may be drawn in, but only the training ones by default
    const permitidas = fontesPermitidas().map((f) => f.familia);
    for (const f of [...treino, ...avaliacao]) assert.ok(permitidas.includes(f.familia));
  });

  // Each case lists its name, the training faces, the evaluation faces, the families' fonts and
  // the expected error, or null when the split is valid. A clash can come from a shared file or a
  // shared name, and the first word does not set names apart: "Inexplorada Mono X" clashes with
  // "Nova Mono X" although their files differ.
  const casos: [string, Fonte[], Fonte[], Fonte[], RegExp | null][] = [
    [
      'a face both trained on and evaluated (same name)',
      [face('Treino A', '/f/a.ttf')],
      [face('Treino A', '/f/b.ttf')],
      [],
      /treino e na avaliação/,
    ],
    [
      'a face both trained on and evaluated (same file under another name)',
      [face('Treino A', '/f/a.ttf', { negrito: '/f/a-bold.ttf' })],
      [face('Inexplorada B', '/f/a-bold.ttf')],
      [],
      /treino e na avaliação/,
    ],
    [
      'a held-out font used as a training face',
      [face('Treino C', '/f/reservada.ttf')],
      [],
      [face('Reservada C', '/f/reservada.ttf', { grupo: 'reservada' })],
      /usada por uma família/,
    ],
    [
      'a held-out face under its own name from another file',
      [],
      [face('Inexplorada Mono X', '/outra/mono-x.ttf')],
      [face('Nova Mono X', '/f/mono-x.ttf', { grupo: 'nova' })],
      /usada por uma família/,
    ],
    [
      'a tuned font used as a training face',
      [face('Treino D', '/f/d.ttf')],
      [],
      [face('Recibo D', '/f/d.ttf')],
      /usada por uma família/,
    ],
    [
      'faces apart from each other and from the families',
      [face('Treino E', '/f/e.ttf')],
      [face('Inexplorada F', '/f/f.ttf')],
      [face('Recibo G', '/f/g.ttf'), face('Reservada H', '/f/h.ttf', { grupo: 'reservada' })],
      null,
    ],
  ];
  for (const [nome, treino, avaliacao, familias, erro] of casos)
    test(nome, () => {
      // Wrapped in a function so that the assertions make the call themselves and can catch what
      // it throws.
      const conferir = () => conferirDivisaoDasFontes(treino, avaliacao, familias);
      if (erro) assert.throws(conferir, erro);
      else assert.doesNotThrow(conferir);
    });

  test('the command draws the evaluation faces alone when asked', () => {
    // The keyword comes back as the plain word, not as a list of names, so code using `fontes` has
    // to handle both forms.
    assert.equal(
      lerArgumentosLinhas(['--saida=/tmp/nada', '--fontes=avaliacao']).fontes,
      'avaliacao',
    );
    // An evaluation face named outright is accepted too, and gives an ordinary list of one.
    const nome = fontesDeAvaliacao()[0]!.familia;
    assert.deepEqual(lerArgumentosLinhas(['--saida=/tmp/nada', `--fontes=${nome}`]).fontes, [nome]);
  });
});
