/*
 * Checks how an inspection goes from answers to conclusion, rejection and release, and when its
 * vehicle may leave on a route. The functions under test are pure, so small builders and base
 * objects supply the state and each row varies only the part it is about. Where a rule makes
 * several checks in sequence, a row keeps the earlier ones satisfied so that the intended one
 * decides. A refusal is matched by a fragment of its Portuguese message, and null means the action
 * is allowed.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  contarPendentes,
  ocorrenciaBloqueia,
  recusaConcluir,
  recusaFinalizar,
  recusaIniciar,
  recusaLiberar,
  recusaOcorrencia,
  recusaResponder,
  reprovadaSoPeloBloqueio,
  resultadoDaConclusao,
  resultadoDaVistoria,
  type EstadoLiberacao,
  type EstadoRota,
  type OcorrenciaAvaliada,
  type OcorrenciaDaLiberacao,
  type PrioridadeRegra,
  type RespostaAvaliada,
} from './regras';

const ok = (critico = false): RespostaAvaliada => ({ resposta: 'ok', critico, prioridades: [] });
/**
 * Called without priorities, it builds a "nao_ok" answer that has no occurrence registered yet.
 */
const falha = (
  critico: boolean,
  ...prioridades: RespostaAvaliada['prioridades']
): RespostaAvaliada => ({
  resposta: 'nao_ok',
  critico,
  prioridades,
});

test('outcome of an inspection', () => {
  // One rejecting answer is enough, and within an answer one priority of alta or critica is
  // enough, so 'baixa' followed by 'alta' rejects. An empty list is approved because nothing in it
  // rejects; unanswered items are held back separately, by the pending count given to
  // recusaConcluir.
  const casos: [string, RespostaAvaliada[], 'aprovada' | 'reprovada'][] = [
    ['all ok', [ok(), ok(true)], 'aprovada'],
    ['no answers', [], 'aprovada'],
    ['nao_ok on a non-critical item, low priority', [ok(true), falha(false, 'baixa')], 'aprovada'],
    ['nao_ok on a non-critical item, medium priority', [falha(false, 'media')], 'aprovada'],
    ['nao_ok on a critical item, low priority', [falha(true, 'baixa')], 'reprovada'],
    ['nao_ok on a critical item without occurrence', [falha(true)], 'reprovada'],
    ['priority alta on a non-critical item', [ok(), falha(false, 'alta')], 'reprovada'],
    ['priority critica on a non-critical item', [falha(false, 'critica')], 'reprovada'],
    ['a second occurrence of the answer is alta', [falha(false, 'baixa', 'alta')], 'reprovada'],
    // An "ok" answer is never a failure, whatever occurrences were left from an earlier answer.
    [
      'ok answer carrying a critica occurrence',
      [{ resposta: 'ok', critico: true, prioridades: ['critica'] }],
      'aprovada',
    ],
  ];
  for (const [nome, respostas, esperado] of casos)
    assert.equal(resultadoDaVistoria(respostas), esperado, nome);
});

test('a vehicle is blocked exactly while an unresolved critica occurrence exists', () => {
  // The rule judges one occurrence at a time, and the vehicle is blocked when at least one of them
  // blocks. Maintenance does not lift the block; only "resolvida" does.
  const casos: [string, OcorrenciaAvaliada[], boolean][] = [
    ['none', [], false],
    ['critica waiting', [{ prioridade: 'critica', status: 'aberta' }], true],
    ['critica in maintenance', [{ prioridade: 'critica', status: 'em_manutencao' }], true],
    ['critica resolved', [{ prioridade: 'critica', status: 'resolvida' }], false],
    ['alta waiting', [{ prioridade: 'alta', status: 'aberta' }], false],
    [
      'one resolved, one open',
      [
        { prioridade: 'critica', status: 'resolvida' },
        { prioridade: 'critica', status: 'aberta' },
      ],
      true,
    ],
  ];
  for (const [nome, ocorrencias, esperado] of casos)
    assert.equal(ocorrencias.some(ocorrenciaBloqueia), esperado, nome);
});

test('the pending count is the items of the followed checklist without an answer', () => {
  const itens = [{ id: 1 }, { id: 2 }, { id: 3 }];
  // The count goes through the checklist items and not the answers. Subtracting lengths would give
  // 3 - 1 = 2 for the answer to item 9, whereas the right result is still 3.
  const casos: [string, { item_id: number }[], number][] = [
    ['nothing answered', [], 3],
    [
      'two answered, one of them Não OK still without its report',
      [{ item_id: 1 }, { item_id: 2 }],
      1,
    ],
    ['an answer of an item no longer in the checklist takes nothing off', [{ item_id: 9 }], 3],
    ['all answered', [{ item_id: 3 }, { item_id: 2 }, { item_id: 1 }], 0],
  ];
  for (const [nome, respostas, esperado] of casos)
    assert.equal(contarPendentes(itens, respostas), esperado, nome);
});

test('answering, reporting and concluding preconditions', () => {
  // With a concluded inspection and a "nao_ok" answer, only the status can refuse the occurrence;
  // with an open one and an "ok" answer, only the answer can.
  assert.equal(recusaResponder('em_andamento'), null);
  assert.match(recusaResponder('concluida') ?? '', /já foi concluída/);
  assert.equal(recusaOcorrencia('em_andamento', 'nao_ok'), null);
  assert.match(recusaOcorrencia('em_andamento', 'ok') ?? '', /Não OK/);
  assert.match(recusaOcorrencia('concluida', 'nao_ok') ?? '', /já foi concluída/);

  // The checks run in the order status, pending items, unreported failures, so the rows about
  // unreported items need pendentes at 0 to reach the last one. One and several have separate
  // wordings, and the patterns starting with ^ pin the singular and plural openings along with the
  // quoted names.
  const casos: [string, Parameters<typeof recusaConcluir>[0], RegExp | null][] = [
    ['ready', { status: 'em_andamento', pendentes: 0, naoOkSemOcorrencia: [] }, null],
    [
      'one pending',
      { status: 'em_andamento', pendentes: 1, naoOkSemOcorrencia: [] },
      /1 item sem resposta/,
    ],
    [
      'three pending',
      { status: 'em_andamento', pendentes: 3, naoOkSemOcorrencia: [] },
      /3 itens sem resposta/,
    ],
    [
      'nao_ok unreported, named',
      { status: 'em_andamento', pendentes: 0, naoOkSemOcorrencia: ['Freio de serviço'] },
      /^O item "Freio de serviço" está marcado como Não OK sem ocorrência registrada\./,
    ],
    [
      'two nao_ok unreported, both named',
      { status: 'em_andamento', pendentes: 0, naoOkSemOcorrencia: ['Pneus', 'Faróis'] },
      /^Os itens "Pneus", "Faróis" estão marcados como Não OK/,
    ],
    [
      'already concluded',
      { status: 'concluida', pendentes: 0, naoOkSemOcorrencia: [] },
      /já foi concluída/,
    ],
  ];
  for (const [nome, estado, esperado] of casos) {
    const r = recusaConcluir(estado);
    // The fallback gives assert.match a string when the rule returns null, so an absent refusal
    // fails as a mismatch under the row's label.
    if (esperado === null) assert.equal(r, null, nome);
    else assert.match(r ?? '', esperado, nome);
  }
});

test('route start and finish preconditions', () => {
  // A scheduled route with a vehicle and no times; the cases spread it and change a single field,
  // so the refusal can be traced to that field.
  const nova: EstadoRota = { status: 'agendada', veiculoId: 7, saidaReal: null, chegadaReal: null };
  const aprovada = { status: 'concluida', resultado: 'aprovada' };
  // The columns after the label are the route, the day's inspection or null, whether the vehicle
  // is blocked, and the expected refusal. The blocked row needs an approved inspection, because a
  // missing, open or rejected one is refused before the block is looked at.
  const casos: [
    string,
    EstadoRota,
    { status: string; resultado: string | null } | null,
    boolean,
    RegExp | null,
  ][] = [
    ['approved, not blocked', nova, aprovada, false, null],
    ['no inspection', nova, null, false, /Conclua o checklist/],
    [
      'inspection open',
      nova,
      { status: 'em_andamento', resultado: null },
      false,
      /Conclua o checklist/,
    ],
    ['rejected', nova, { status: 'concluida', resultado: 'reprovada' }, false, /reprovado/],
    ['approved but vehicle blocked', nova, aprovada, true, /bloqueado/],
    ['no vehicle', { ...nova, veiculoId: null }, aprovada, false, /não tem veículo/],
    [
      'already started',
      { ...nova, saidaReal: '2025-03-14 08:00:00' },
      aprovada,
      false,
      /já foi iniciada/,
    ],
    [
      'already finished',
      { ...nova, chegadaReal: '2025-03-14 18:00:00' },
      aprovada,
      false,
      /já foi finalizada/,
    ],
    ['cancelled', { ...nova, status: 'cancelada' }, aprovada, false, /cancelada/],
  ];
  for (const [nome, rota, vistoria, bloqueado, esperado] of casos) {
    const r = recusaIniciar(rota, vistoria, bloqueado);
    if (esperado === null) assert.equal(r, null, nome);
    else assert.match(r ?? '', esperado, nome);
  }

  assert.match(recusaFinalizar(nova) ?? '', /Inicie a rota/);
  assert.equal(recusaFinalizar({ ...nova, saidaReal: '2025-03-14 08:00:00' }), null);
  // Both times are set here, so the arrival must win over the departure for the route to count as
  // finished.
  assert.match(
    recusaFinalizar({
      ...nova,
      saidaReal: '2025-03-14 08:00:00',
      chegadaReal: '2025-03-14 18:00:00',
    }) ?? '',
    /já foi finalizada/,
  );
  // Finished without a recorded start (imported data): still finished.
  assert.match(
    recusaFinalizar({ ...nova, chegadaReal: '2025-03-14 18:00:00' }) ?? '',
    /já foi finalizada/,
  );
});

test('a rejected inspection is released only once what rejected it is resolved', () => {
  const o = (
    id: number,
    prioridade: PrioridadeRegra,
    status: string,
    itemCritico = false,
  ): OcorrenciaDaLiberacao => ({ id, prioridade, status, itemCritico });
  // Leaves out ocorrencias, which EstadoLiberacao requires, so every case has to state its own.
  // The empty bloqueios keeps other inspections out of the picture unless a case adds them.
  const reprovada = { id: 7, status: 'concluida', resultado: 'reprovada', bloqueios: [] };
  // Patterns such as /: 3\./ match the list of ids up to its full stop, so an extra id after the
  // expected one would fail. An open low-priority occurrence on an ordinary item does not hold the
  // release, since it never rejected the inspection. The row with bloqueios has no occurrences of
  // its own, because those are reported first and would hide the message about the other
  // inspection.
  const casos: [string, EstadoLiberacao, RegExp | null][] = [
    ['open inspection', { ...reprovada, status: 'em_andamento', ocorrencias: [] }, /Só uma/],
    ['approved inspection', { ...reprovada, resultado: 'aprovada', ocorrencias: [] }, /Só uma/],
    ['critica waiting', { ...reprovada, ocorrencias: [o(3, 'critica', 'aberta')] }, /: 3\./],
    [
      'alta in maintenance',
      { ...reprovada, ocorrencias: [o(4, 'alta', 'em_manutencao')] },
      /: 4\./,
    ],
    [
      'low priority on a critical item',
      { ...reprovada, ocorrencias: [o(5, 'baixa', 'aberta', true)] },
      /: 5\./,
    ],
    [
      'low priority, ordinary item, open',
      { ...reprovada, ocorrencias: [o(6, 'baixa', 'aberta')] },
      null,
    ],
    [
      'every rejecting one resolved',
      {
        ...reprovada,
        ocorrencias: [o(8, 'critica', 'resolvida'), o(9, 'alta', 'resolvida', true)],
      },
      null,
    ],
    [
      'own occurrences resolved, the vehicle still blocked by an earlier inspection',
      { ...reprovada, ocorrencias: [], bloqueios: [{ id: 12, vistoriaId: 3 }] },
      /bloqueado por ocorrência crítica de outra vistoria sem resolução: 12 \(vistoria 3\)/,
    ],
    [
      'two still open, both named',
      { ...reprovada, ocorrencias: [o(10, 'critica', 'aberta'), o(11, 'alta', 'aberta')] },
      /: 10, 11\./,
    ],
  ];
  for (const [nome, estado, esperado] of casos) {
    const recusa = recusaLiberar(estado);
    if (esperado === null) assert.equal(recusa, null, nome);
    else assert.match(recusa ?? '', esperado, nome);
  }
});

test('a conclusion that leaves the vehicle blocked is never approved', () => {
  // The first two rows have the same answers and differ only in the flag, which shows that a block
  // overrides a flawless checklist. The last one shows the opposite: with the vehicle free, the
  // answers alone still reject.
  const casos: [string, RespostaAvaliada[], boolean, 'aprovada' | 'reprovada'][] = [
    ['all ok, vehicle free', [ok(), ok(true)], false, 'aprovada'],
    ['all ok, vehicle blocked by an earlier inspection', [ok(), ok(true)], true, 'reprovada'],
    ['low-priority failure, vehicle blocked', [falha(false, 'baixa')], true, 'reprovada'],
    ['own critica failure, vehicle free before', [falha(false, 'critica')], false, 'reprovada'],
  ];
  for (const [nome, respostas, bloqueado, esperado] of casos)
    assert.equal(resultadoDaConclusao(respostas, bloqueado), esperado, nome);
});

test('an inspection is rejected only by the block when none of its occurrences rejects', () => {
  const base = { id: 9, status: 'concluida', resultado: 'reprovada', bloqueios: [] };
  // The id can be constant because the rule looks only at priority, status and critical item.
  const o = (prioridade: PrioridadeRegra, status: string, itemCritico = false) => ({
    id: 1,
    prioridade,
    status,
    itemCritico,
  });
  // The resolved alta still gives false: the rule judges each occurrence as if it were open,
  // asking whether it rejected the inspection at the time. recusaLiberar, by contrast, skips
  // resolved ones, so the two must not share one filter. The approved row gives false because
  // there is no rejection to explain.
  const casos: [string, EstadoLiberacao, boolean][] = [
    ['no occurrences', { ...base, ocorrencias: [] }, true],
    ['a low-priority one', { ...base, ocorrencias: [o('media', 'aberta')] }, true],
    ['its own alta, resolved', { ...base, ocorrencias: [o('alta', 'resolvida')] }, false],
    ['on a critical item', { ...base, ocorrencias: [o('baixa', 'aberta', true)] }, false],
    ['approved', { ...base, resultado: 'aprovada', ocorrencias: [] }, false],
  ];
  for (const [nome, estado, esperado] of casos)
    assert.equal(reprovadaSoPeloBloqueio(estado), esperado, nome);
});
