/*
 * Pins the inspection rules down as tables of inputs and expected results, calling the functions
 * directly with no screen or server. The small builders fill in a plain category, occurrence or
 * inspection, so each case states just the fields that decide its result. Because the rules build
 * on one another, a change to how an answer or an item's first occurrence is found can fail cases
 * in several groups.
 */
import type { Categoria, Ocorrencia, Vistoria } from '@quelby/contract';

import {
  categoriaCompleta,
  desfechoVistoria,
  estadoItem,
  itemCritico,
  ocorrenciasPorItem,
  primeiraPendente,
  resumoCategoria,
  rotuloCategoria,
  situacaoDoDia,
  textoPendentes,
} from './regras';

/**
 * The caller picks the item ids because answers are keyed by their text: item 11 is answered under
 * '11'. An empty list gives a category that can't be complete.
 */
function categoria(id: number, itens: number[]): Categoria {
  return {
    id,
    nome: `Categoria ${id}`,
    itens: itens.map((item) => ({ id: item, nome: `Item ${item}`, pergunta: '?', critico: '0' })),
    problemas: [],
  };
}

/**
 * The defaults neither block a vehicle nor count as a correction. `id_item` stays absent unless
 * given, which the rules treat like null. The spread comes last so that a case's own fields win.
 */
function ocorrencia(dados: Partial<Ocorrencia>): Ocorrencia {
  return { prioridade: 'media', status: 'aberta', ...dados } as Ocorrencia;
}

/**
 * Outcome, release date and block flag are left out, so a case that needs one must set it.
 * `pendentes` stays 0 whatever the answers are, as the rules tested with this builder don't read
 * it.
 */
function vistoria(dados: Partial<Vistoria> = {}): Vistoria {
  return {
    id: 9,
    id_veiculo: 3,
    data_referencia: '2025-06-02',
    status: 'em_andamento',
    pendentes: 0,
    respostas: {},
    ocorrencias: [],
    ...dados,
  } as Vistoria;
}

describe('categoriaCompleta and primeiraPendente', () => {
  // The category without items sits in the middle on purpose: with 11 and 12 answered the search
  // must stop there, at index 1, and not go on to item 31.
  const cats = [categoria(1, [11, 12]), categoria(2, []), categoria(3, [31])];

  // A missing key and a stored null both mean unanswered, while 'nao_ok' is an answer like any
  // other and counts towards completeness.
  it.each([
    ['every item answered', categoria(1, [11, 12]), { '11': 'ok', '12': 'nao_ok' }, true],
    ['one item without an answer', categoria(1, [11, 12]), { '11': 'ok' }, false],
    ['an answer given as null', categoria(1, [11, 12]), { '11': 'ok', '12': null }, false],
    ['a category without items', categoria(2, []), { '11': 'ok' }, false],
  ] as const)('%s', (_caso, cat, respostas, esperado) => {
    expect(categoriaCompleta(cat, respostas)).toBe(esperado);
  });

  it.each([
    ['nothing answered', {}, 0],
    ['stops at a category without items', { '11': 'ok', '12': 'ok' }, 1],
    ['an absent answers map', undefined, 0],
  ] as const)('primeiraPendente: %s', (_caso, respostas, esperado) => {
    // The result is a position in the list, not a category id: index 1 here is the category with
    // id 2.
    expect(primeiraPendente(cats, respostas)).toBe(esperado);
  });

  it('gives the last index when all are complete and 0 for no categories', () => {
    const completas = [categoria(1, [11]), categoria(3, [31])];
    // Nothing is pending, so the result falls back to the last position: 2 categories give 2 - 1 =
    // 1.
    expect(primeiraPendente(completas, { '11': 'ok', '31': 'nao_ok' })).toBe(1);
    expect(primeiraPendente([], {})).toBe(0);
    expect(primeiraPendente(null, {})).toBe(0);
  });
});

describe('ocorrenciasPorItem', () => {
  it('keeps the first occurrence of each item and skips those tied to no item', () => {
    const primeira = ocorrencia({ id_item: 5, status: 'resolvida' });
    // Both a null and an absent `id_item` are covered, and item 5 appears twice with different
    // statuses so that the order decides.
    const mapa = ocorrenciasPorItem([
      ocorrencia({ id_item: null, status: 'x' }),
      primeira,
      ocorrencia({ id_item: 5, status: 'em_manutencao' }),
      ocorrencia({ id_item: 6 }),
      ocorrencia({}),
    ]);
    // A Map keeps insertion order, so this also checks that items come in the order of their first
    // occurrence.
    expect([...mapa.keys()]).toEqual([5, 6]);
    // `toBe` compares identity: the map must hold the very object listed first, not the later one
    // in maintenance.
    expect(mapa.get(5)).toBe(primeira);
  });
});

describe('resumoCategoria and rotuloCategoria', () => {
  const cat = categoria(1, [1, 2, 3]);

  it('counts answers, failures and failures corrected by the first occurrence of each item', () => {
    // Item 1 failed and its first occurrence is resolved, so it is corrected. Item 2's first
    // occurrence is open, so the resolved one after it doesn't count. Item 3 has no answer and is
    // skipped despite its occurrence, and answer 99 belongs to no item of the category. That gives
    // 2 answered, 2 failures and 1 corrected.
    const v = vistoria({
      respostas: { '1': 'nao_ok', '2': 'nao_ok', '99': 'ok' },
      ocorrencias: [
        ocorrencia({ id_item: 1, status: 'resolvida' }),
        ocorrencia({ id_item: 2, status: 'aberta' }),
        ocorrencia({ id_item: 2, status: 'resolvida' }),
        ocorrencia({ id_item: 3, status: 'resolvida' }),
      ],
    });
    expect(resumoCategoria(cat, v)).toEqual({
      respondidos: 2,
      falhas: 2,
      corrigidas: 1,
      completa: false,
    });
  });

  it('counts a "nao_ok" without an occurrence as an open failure (singular)', () => {
    const v = vistoria({ respostas: { '1': 'nao_ok', '2': 'ok', '3': 'ok' } });
    const resumo = resumoCategoria(cat, v);
    expect(resumo).toEqual({ respondidos: 3, falhas: 1, corrigidas: 0, completa: true });
    expect(rotuloCategoria(resumo.completa, resumo.falhas, resumo.corrigidas)).toEqual({
      texto: '1 falha',
      tom: 'perigo',
    });
  });

  // The badge shows failures still open, so 3 with 1 corrected reads "2 falhas". Once all are
  // corrected, completeness changes the tone but not the text.
  it.each([
    [true, 3, 1, '2 falhas', 'perigo'],
    [false, 2, 2, 'Corrigido', 'neutro'],
    [true, 2, 2, 'Corrigido', 'sucesso'],
    [true, 0, 0, 'OK', 'sucesso'],
    [false, 0, 0, 'Pendente', 'neutro'],
  ] as const)('completa %s, falhas %s, corrigidas %s → %s (%s)', (completa, f, c, texto, tom) => {
    expect(rotuloCategoria(completa, f, c)).toEqual({ texto, tom });
  });
});

describe('estadoItem and itemCritico', () => {
  // The answer decides first: an occurrence matters only after 'nao_ok'. A status that is neither
  // 'resolvida' nor 'em_manutencao', such as 'aguardando', ends as waiting for the manager.
  it.each([
    [null, ocorrencia({ status: 'resolvida' }), 'pendente'],
    [undefined, null, 'pendente'],
    ['ok', ocorrencia({ status: 'aberta' }), 'ok'],
    ['nao_ok', null, 'nao_ok'],
    ['nao_ok', ocorrencia({ status: 'resolvida' }), 'resolvido'],
    ['nao_ok', ocorrencia({ status: 'em_manutencao' }), 'em_manutencao'],
    ['nao_ok', ocorrencia({ status: 'aguardando' }), 'aguardando_gestor'],
  ] as const)('answer %s with %o → %s', (resposta, oc, esperado) => {
    expect(estadoItem(resposta, oc)).toBe(esperado);
  });

  it.each([
    ['1', true],
    [1, false],
    ['0', false],
    ['', false],
    [null, false],
  ] as const)('critico %p → %s', (critico, esperado) => {
    // The cast lets the table pass values the type may not allow, such as the number 1, to show
    // that the comparison is strict.
    expect(itemCritico({ critico } as never)).toBe(esperado);
  });
});

describe('desfechoVistoria', () => {
  // It has no item on purpose: the block looks through the whole occurrence list, not the per-item
  // map that would drop it.
  const critica = ocorrencia({ id_item: null, prioridade: 'critica', status: 'aberta' });

  // The block is taken from the conclusion, then the record's flag, then its occurrences. A false
  // flag is a real answer: with `critica` open, a truthiness test would fall through to the
  // occurrences and give true.
  it.each([
    [
      'released after correction',
      vistoria({ resultado: 'aprovada', liberada_em: '2025-06-02T15:40:12Z' }),
      null,
      {
        tipo: 'sucesso',
        liberadaAposCorrecao: true,
        texto:
          'Checklist aprovado após correção em 02/06/2025 15:40. Os problemas apontados foram resolvidos — veja o que foi feito em cada item. Boa viagem.',
      },
    ],
    [
      'approved',
      vistoria({ resultado: 'aprovada' }),
      null,
      { tipo: 'sucesso', liberadaAposCorrecao: false, texto: 'Vistoria aprovada. Boa viagem.' },
    ],
    [
      'a release of a rejected inspection is not a release',
      vistoria({ resultado: 'reprovada', liberada_em: '2025-06-02 10:00' }),
      null,
      {
        tipo: 'erro',
        liberadaAposCorrecao: false,
        bloqueado: false,
        texto:
          'Vistoria reprovada. A saída é liberada quando o gestor resolver os problemas apontados.',
      },
    ],
    [
      'a critical unresolved occurrence tied to no item blocks',
      vistoria({ resultado: 'reprovada', ocorrencias: [critica] }),
      null,
      {
        tipo: 'erro',
        bloqueado: true,
        texto:
          'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
      },
    ],
    [
      'a resolved critical occurrence does not block',
      vistoria({ resultado: 'reprovada', ocorrencias: [{ ...critica, status: 'resolvida' }] }),
      null,
      { bloqueado: false },
    ],
    [
      'the conclusion answer wins over the record (blocked)',
      vistoria({ resultado: 'aprovada', ocorrencias: [] }),
      { resultado: 'reprovada', veiculo_bloqueado: true },
      {
        resultado: 'reprovada',
        bloqueado: true,
        tipo: 'erro',
        texto:
          'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
      },
    ],
    [
      'the conclusion answer wins over the record (false included)',
      vistoria({ resultado: 'reprovada', ocorrencias: [critica] }),
      { resultado: 'reprovada', veiculo_bloqueado: false },
      { bloqueado: false },
    ],
    [
      "rejected only by an older inspection's block: the record says the vehicle is blocked",
      vistoria({ resultado: 'reprovada', ocorrencias: [], veiculo_bloqueado: true }),
      null,
      {
        bloqueado: true,
        texto:
          'Vistoria reprovada com ocorrência crítica. O veículo fica bloqueado até o gestor resolver os problemas.',
      },
    ],
    [
      'the record says the block is over although its own occurrence reads critical and open',
      vistoria({ resultado: 'reprovada', ocorrencias: [critica], veiculo_bloqueado: false }),
      null,
      { bloqueado: false },
    ],
    [
      'an absent outcome counts as rejected',
      vistoria({ resultado: null }),
      null,
      { resultado: null, tipo: 'erro' },
    ],
  ] as const)('%s', (_caso, v, conclusao, esperado) => {
    // `toMatchObject` checks just the fields a case lists, so a row can focus on `bloqueado` and
    // leave the text out.
    expect(desfechoVistoria(v, conclusao)).toMatchObject(esperado);
  });
});

describe('textoPendentes', () => {
  // Status is looked at before the count, so a concluded inspection with 4 pending items still
  // reads as concluded.
  it.each([
    ['concluida', 4, 'Vistoria concluída.'],
    ['em_andamento', 0, 'Todos os itens respondidos. Pode concluir.'],
    ['em_andamento', 1, '1 item pendente.'],
    ['em_andamento', 12, '12 itens pendentes.'],
  ])('status %s, pendentes %s', (status, pendentes, esperado) => {
    expect(textoPendentes({ status, pendentes })).toBe(esperado);
  });
});

describe('situacaoDoDia', () => {
  // A rejection wins even when the vehicle is marked released. An unknown status such as 'outra'
  // falls to not started, whatever its outcome and release say.
  it.each([
    ['concluida', 'reprovada', true, 'reprovada'],
    ['concluida', 'aprovada', true, 'aprovada_apos_correcao'],
    ['concluida', 'aprovada', false, 'concluida'],
    ['concluida', null, null, 'concluida'],
    ['em_andamento', null, false, 'em_andamento'],
    [null, null, null, 'nao_iniciada'],
    ['outra', 'aprovada', true, 'nao_iniciada'],
  ] as const)('%s / %s / liberada %s → %s', (status, resultado, liberada, esperado) => {
    expect(
      situacaoDoDia({
        vistoria_status: status,
        vistoria_resultado: resultado,
        vistoria_liberada: liberada,
      } as never),
    ).toBe(esperado);
  });
});
