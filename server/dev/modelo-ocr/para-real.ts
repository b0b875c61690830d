/**
 * Writes the float form of an integer LSTM recogniser, the starting point that `lstmtraining
 * --continue_from` accepts (it refuses an integer model):
 *
 *   combine_tessdata -e por.traineddata por.lstm
 *   npx tsx server/dev/modelo-ocr/para-real.ts por.lstm por-real.lstm
 *
 * `--descrever` prints the network's layers instead; `--int` writes the int8 form (to compare).
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { descrever, escreverModelo, lerModelo, naForma } from './rede-lstm';

const args = process.argv.slice(2);
const opcoes = new Set(args.filter((a) => a.startsWith('--')));
const [entrada, saida] = args.filter((a) => !a.startsWith('--'));
if (!entrada || (!saida && !opcoes.has('--descrever'))) {
  console.error('uso: para-real.ts <modelo.lstm> <saida.lstm> [--int] | <modelo.lstm> --descrever');
  process.exit(2);
}
const modelo = lerModelo(readFileSync(entrada));
if (opcoes.has('--descrever')) {
  const r = modelo.reconhecedor;
  console.log(descrever(modelo.rede).join('\n'));
  console.log(
    `${r.espec} flags=${r.flags} iteration=${r.iteracaoDeTreino}/${r.iteracaoDeAmostra} null=${r.caractereNulo} ` +
      `adam=${r.adamBeta} rate=${r.taxaDeAprendizado} momentum=${r.momento} (+${r.resto.byteLength} bytes)`,
  );
} else {
  const convertido = naForma(modelo, opcoes.has('--int') ? 'int' : 'real');
  writeFileSync(saida!, escreverModelo(convertido));
  console.log(`${saida}: ${descrever(convertido.rede)[0]}, flags ${convertido.reconhecedor.flags}`);
}
