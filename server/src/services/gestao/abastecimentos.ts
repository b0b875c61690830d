/*
 * Serves the manager's refill list, the totals per vehicle and month, and the CSV export, all
 * limited to the unit in `g`. The list and the export share one path: rows come from the
 * repository, `comSinais` attaches the flags, and only then can a flag filter apply, since flags
 * are computed here and not stored in the row. The list therefore may need several reads to fill a
 * page, while the export reads everything at once. Totals skip the flags and only convert and
 * round what the query summed. A period that runs backwards is refused before any query.
 */
import type {
  AbastecimentoGestao,
  AbastecimentosGestaoQuery,
  CsvAbastecimentosQuery,
  SinalAbastecimento,
  TotaisQuery,
  TotalVeiculoMes,
} from '@quelby/contract';
import { paraAbastecimento } from '../../repositories/abastecimentos';
import {
  abastecimentosDosDias,
  leiturasDosVeiculos,
  listarAbastecimentosDaUnidade,
  precosDosMeses,
  totaisPorVeiculoEMes,
  type LinhaAbastecimento,
} from '../../repositories/gestao/abastecimentos';
import { chaveDoComprovante, hodometroRegrediu, mediana, precoForaDaMediana } from '../regras';
import { documentoCsv } from './csv';
import {
  conferirPeriodo,
  cursorDe,
  lerCursor,
  LIMITE_PADRAO,
  momentoNa,
  type Gestao,
  type Pagina,
} from './gestao';

/**
 * Scales, rounds and scales back: 12.3456 with 3 places becomes 12346 / 1000 = 12.346.
 */
const arredondar = (n: number, casas: number) => Math.round(n * 10 ** casas) / 10 ** casas;

/** The records of the given refills with their flags, each computed over the unit's whole history. */
async function comSinais(g: Gestao, linhas: LinhaAbastecimento[]): Promise<AbastecimentoGestao[]> {
  // Vehicles, months and days are deduplicated so that three queries serve the whole batch,
  // instead of three per refill. The first seven characters of the date are the month:
  // "2024-03-15" gives "2024-03".
  const veiculos = [...new Set(linhas.map((l) => l.veiculo_id))];
  const meses = [...new Set(linhas.map((l) => l.data.slice(0, 7)))];
  const dias = [...new Set(linhas.map((l) => l.data))];
  const [leituras, precos, mesmosDias] = await Promise.all([
    leiturasDosVeiculos(g.db, g.unidade.id, veiculos),
    precosDosMeses(g.db, g.unidade.id, meses),
    abastecimentosDosDias(g.db, g.unidade.id, dias),
  ]);
  // Odometer readings grouped by vehicle, so that each refill is compared only with readings of
  // its own vehicle.
  const porVeiculo = new Map<
    number,
    { id: number; veiculoId: number; data: string; quilometros: number }[]
  >();
  for (const l of leituras) {
    const lista = porVeiculo.get(l.veiculo_id) ?? [];
    lista.push({ id: l.id, veiculoId: l.veiculo_id, data: l.data, quilometros: l.quilometros });
    porVeiculo.set(l.veiculo_id, lista);
  }
  // One median per month, taken over the prices that `precosDosMeses` returned for the unit, not
  // just over the refills being listed; otherwise the flag would change with the filters or the
  // page.
  const medianas = new Map(
    meses.map((m) => [
      m,
      mediana(precos.filter((p) => p.data.startsWith(m)).map((p) => p.valor_litro)),
    ]),
  );
  // Counts how often each receipt key occurs among the unit's refills of the same days.
  const comprovantes = new Map<string, number>();
  for (const a of mesmosDias) {
    const chave = chaveDoComprovante(a);
    comprovantes.set(chave, (comprovantes.get(chave) ?? 0) + 1);
  }
  return linhas.map((l) => {
    const sinais: SinalAbastecimento[] = [];
    const leitura = { id: l.id, veiculoId: l.veiculo_id, data: l.data, quilometros: l.quilometros };
    if (hodometroRegrediu(leitura, porVeiculo.get(l.veiculo_id) ?? []))
      sinais.push('hodometro_regrediu');
    if (precoForaDaMediana(l.valor_litro, medianas.get(l.data.slice(0, 7)) ?? null))
      sinais.push('preco_fora_da_mediana');
    // The refill itself is among the rows counted, so a repeat starts at two.
    if ((comprovantes.get(chaveDoComprovante(l)) ?? 0) > 1) sinais.push('comprovante_repetido');
    return {
      ...paraAbastecimento(l),
      motorista: { id: l.usuario_id, nome: l.motorista_nome },
      criado_em: momentoNa(g, l.criado_em),
      sinais,
    };
  });
}

/** How many rows are read at a time while looking for refills that carry a given flag. */
const LOTE_SINAL = 200;

export async function listarAbastecimentos(
  g: Gestao,
  q: AbastecimentosGestaoQuery,
): Promise<Pagina<AbastecimentoGestao>> {
  conferirPeriodo(q.de, q.ate);
  const limite = q.limite ?? LIMITE_PADRAO;
  const filtro = { de: q.de, ate: q.ate, veiculo: q.veiculo, motorista: q.motorista };
  // Position of the reading, as an id: null starts from the newest, and each batch moves it
  // further down.
  let antesDe = lerCursor(q.cursor);
  const itens: AbastecimentoGestao[] = [];
  // Without a flag filter one read gives the page; with one, rows are read in batches until the page
  // is full (the flags need the unit's history, which SQL alone cannot weigh the same way).
  for (;;) {
    // One row beyond the page tells whether another page exists: a limit of 50 reads 51. With a
    // flag the number of matches is unknown beforehand, so a fixed batch is read.
    const lote = q.sinal === undefined ? limite + 1 : LOTE_SINAL;
    const linhas = await listarAbastecimentosDaUnidade(g.db, g.unidade.id, {
      ...filtro,
      antesDe,
      limite: lote,
    });
    const registros = await comSinais(g, linhas);
    for (const r of registros) {
      if (q.sinal === undefined || r.sinais.includes(q.sinal)) itens.push(r);
      // Stops at one match past the limit; that extra is the proof of a next page and is cut off
      // below.
      if (itens.length > limite) break;
    }
    const ultimo = linhas[linhas.length - 1];
    // A batch shorter than requested means the rows have run out, so the search ends even with the
    // page incomplete.
    if (itens.length > limite || linhas.length < lote || !ultimo || q.sinal === undefined) break;
    // Continues from the last row read, whether it matched or not; using the last match would read
    // the rejected rows again.
    antesDe = ultimo.id;
  }
  const temMais = itens.length > limite;
  const pagina = itens.slice(0, limite);
  const fim = pagina[pagina.length - 1];
  // The cursor points to the last record shown, not to the extra one, so the extra opens the next
  // page.
  return { itens: pagina, proximo: temMais && fim ? cursorDe(fim.id) : null };
}

export async function totaisAbastecimentos(g: Gestao, q: TotaisQuery): Promise<TotalVeiculoMes[]> {
  conferirPeriodo(q.de, q.ate);
  const linhas = await totaisPorVeiculoEMes(g.db, g.unidade.id, q);
  // `Number()` accepts the aggregates whether the driver hands them over as numbers or as text.
  // Litres keep three decimals and money two.
  return linhas.map((l) => ({
    veiculo: { id: l.veiculo_id, placa: l.placa, modelo: l.modelo },
    mes: l.mes,
    quantidade: Number(l.quantidade),
    litros: arredondar(Number(l.litros), 3),
    total: arredondar(Number(l.total), 2),
  }));
}

const ROTULO_SINAL: Record<SinalAbastecimento, string> = {
  hodometro_regrediu: 'hodômetro menor que o anterior',
  preco_fora_da_mediana: 'preço longe da mediana do mês',
  comprovante_repetido: 'comprovante repetido',
};

/** Every refill the list's filters keep (the flag included), newest first, as CSV. */
export async function exportarAbastecimentos(
  g: Gestao,
  q: CsvAbastecimentosQuery,
): Promise<Buffer> {
  conferirPeriodo(q.de, q.ate);
  // The flag is separated because the repository filter knows nothing of it; it is applied after
  // `comSinais`.
  const { sinal, ...filtro } = q;
  const linhas = await listarAbastecimentosDaUnidade(g.db, g.unidade.id, {
    ...filtro,
    antesDe: null,
    limite: null,
  });
  const registros = (await comSinais(g, linhas)).filter(
    (a) => sinal === undefined || a.sinais.includes(sinal),
  );
  return documentoCsv(
    [
      'id',
      'data',
      'placa',
      'motorista',
      'posto',
      'cidade',
      'uf',
      'litros',
      'valor_litro',
      'total',
      'hodometro',
      'horimetro',
      'origem',
      'sinais',
    ],
    registros.map((a) => [
      a.id,
      a.data,
      a.placa,
      a.motorista.nome,
      a.posto,
      a.cidade,
      a.estado,
      a.litros,
      a.valor_litro,
      a.total,
      a.quilometros,
      a.horimetro,
      a.origem,
      a.sinais.map((s) => ROTULO_SINAL[s]).join(', '),
    ]),
  );
}
