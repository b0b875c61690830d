/*
 * Checks the rules for access changes, checklist versions, routes, occurrences and refills by
 * feeding plain values to pure functions, with no database or request. Most tests loop over a
 * table whose rows hold a label, the inputs and the expected result, and the label becomes the
 * assertion message that names a failing row. Refusal rules return null when the action is allowed
 * and a Portuguese message otherwise, so a row expects either null or a pattern found in that
 * message. Rewording a message in the rules can therefore break a test here.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import {
  chaveDoComprovante,
  hodometroRegrediu,
  mediana,
  precoForaDaMediana,
  recusaCancelarRota,
  recusaEditarRota,
  recusaManutencao,
  recusaMudarAcesso,
  recusaResolver,
  recusaRetirarItens,
  versaoDaVistoria,
  type EstadoRota,
  type MudancaDeAcesso,
} from './regras';

test('who may lose access: never oneself, never the last active manager', () => {
  // Both rows about oneself have five active managers, so the count cannot be what refuses them.
  // The driver row has a count of 1 and is still allowed, because the count matters only when the
  // user is an active manager.
  const casos: [string, MudancaDeAcesso, RegExp | null][] = [
    [
      'a driver',
      { proprio: false, eraGestorAtivo: false, gestoresAtivos: 1, mudanca: 'desativar' },
      null,
    ],
    [
      'one of two managers',
      { proprio: false, eraGestorAtivo: true, gestoresAtivos: 2, mudanca: 'perfil' },
      null,
    ],
    [
      'the last manager',
      { proprio: false, eraGestorAtivo: true, gestoresAtivos: 1, mudanca: 'desativar' },
      /sem nenhum gestor/,
    ],
    [
      'the last manager made a driver',
      { proprio: false, eraGestorAtivo: true, gestoresAtivos: 1, mudanca: 'perfil' },
      /sem nenhum gestor/,
    ],
    [
      'oneself, deactivated',
      { proprio: true, eraGestorAtivo: true, gestoresAtivos: 5, mudanca: 'desativar' },
      /próprio acesso/,
    ],
    [
      'oneself, made a driver',
      { proprio: true, eraGestorAtivo: true, gestoresAtivos: 5, mudanca: 'perfil' },
      /próprio perfil/,
    ],
  ];
  for (const [nome, m, esperado] of casos) {
    const r = recusaMudarAcesso(m);
    if (esperado === null) assert.equal(r, null, nome);
    else assert.match(r ?? '', esperado, nome);
  }
});

test('template version an inspection is read against', () => {
  // The columns are status, recorded version, current version and expected version, where null
  // stands for the current one. With 1 recorded and 3 current, a concluded inspection gives 1
  // because 1 < 3; with 3 and 3 it gives null.
  const casos: [string, string, number | null, number, number | null][] = [
    ['open: follows the current template', 'em_andamento', null, 3, null],
    ['open with a stale number: still the current', 'em_andamento', 1, 3, null],
    ['concluded on the current version', 'concluida', 3, 3, null],
    ['concluded on an earlier version: keeps it', 'concluida', 1, 3, 1],
    ['concluded before versions were kept', 'concluida', null, 3, null],
  ];
  for (const [nome, status, gravada, atual, esperado] of casos) {
    assert.equal(versaoDaVistoria(status, gravada, atual), esperado, nome);
  }
  // The argument is the number of active items after the removal, so 1 is the lowest accepted
  // value.
  assert.equal(recusaRetirarItens(1), null);
  assert.match(recusaRetirarItens(0) ?? '', /ao menos um item/);
});

test('a manager edits or cancels a route only while it is scheduled', () => {
  // Starts from a scheduled route without times, and each case overrides only what it needs. The
  // rules test the times merely for being present, which is why 'x' and 'y' serve as well as real
  // ones.
  const rota = (e: Partial<EstadoRota>): EstadoRota => ({
    status: 'agendada',
    veiculoId: 1,
    saidaReal: null,
    chegadaReal: null,
    ...e,
  });
  // The first pattern is for editing, the second for cancelling. The finished row has both times
  // set, so it also proves that arrival is checked before departure.
  const casos: [string, EstadoRota, RegExp | null, RegExp | null][] = [
    ['scheduled', rota({}), null, null],
    [
      'started',
      rota({ status: 'em_andamento', saidaReal: '2025-03-14 08:00:00' }),
      /já foi iniciada/,
      /já foi iniciada/,
    ],
    [
      'finished',
      rota({ status: 'finalizada', saidaReal: 'x', chegadaReal: 'y' }),
      /já foi finalizada/,
      /já foi finalizada/,
    ],
    [
      'cancelled: edit refused, cancel again harmless',
      rota({ status: 'cancelada' }),
      /cancelada/,
      null,
    ],
  ];
  for (const [nome, r, edicao, cancelamento] of casos) {
    const e = recusaEditarRota(r);
    const c = recusaCancelarRota(r);
    if (edicao) assert.match(e ?? '', edicao, `edit ${nome}`);
    else assert.equal(e, null, `edit ${nome}`);
    if (cancelamento) assert.match(c ?? '', cancelamento, `cancel ${nome}`);
    else assert.equal(c, null, `cancel ${nome}`);
  }
});

test('maintenance and resolution of an occurrence', () => {
  // The first pattern is for maintenance, the second for resolution. In the last row the
  // occurrence's own status would allow both, and the open inspection alone refuses them.
  const casos: [string, string, string, RegExp | null, RegExp | null][] = [
    ['waiting, inspection concluded', 'aberta', 'concluida', null, null],
    ['in maintenance', 'em_manutencao', 'concluida', null, null],
    [
      'resolved: no way back to maintenance; resolving again is harmless',
      'resolvida',
      'concluida',
      /já está resolvida/,
      null,
    ],
    [
      'inspection still open: the driver may still withdraw it',
      'aberta',
      'em_andamento',
      /ainda está aberta/,
      /ainda está aberta/,
    ],
  ];
  for (const [nome, status, statusVistoria, manutencao, resolucao] of casos) {
    const m = recusaManutencao({ status, statusVistoria });
    const r = recusaResolver({ status, statusVistoria });
    if (manutencao) assert.match(m ?? '', manutencao, nome);
    else assert.equal(m, null, nome);
    if (resolucao) assert.match(r ?? '', resolucao, nome);
    else assert.equal(r, null, nome);
  }
});

test('refill flags: odometer going backwards, price far from the median, the same receipt', () => {
  // Refill 2 regresses because refill 1, four days earlier, read 1000 against its 900. Refill 3
  // shares its day but has the higher id, so it comes after 2 and 1200 is no regression. Refill 4
  // has the earliest date and 5000 km, and would flag every other one if vehicles were not kept
  // apart.
  const leituras = [
    { id: 1, veiculoId: 7, data: '2025-03-01', quilometros: 1000 },
    { id: 2, veiculoId: 7, data: '2025-03-05', quilometros: 900 },
    { id: 3, veiculoId: 7, data: '2025-03-05', quilometros: 1200 },
    { id: 4, veiculoId: 8, data: '2025-02-01', quilometros: 5000 },
    // Registered later but dated earlier: judged by its date.
    { id: 5, veiculoId: 7, data: '2025-02-20', quilometros: 950 },
  ];
  const esperado: Record<number, boolean> = { 1: false, 2: true, 3: false, 4: false, 5: false };
  for (const l of leituras)
    assert.equal(hodometroRegrediu(l, leituras), esperado[l.id], `refill ${l.id}`);

  assert.equal(mediana([]), null);
  assert.equal(mediana([6, 5, 7]), 6);
  assert.equal(mediana([5, 6, 7, 100]), 6.5);
  // The limit is 20% of 6.00, or 1.20 either way: 7.20 stays inside, while 7.21 and 4.79 differ by
  // 1.21 and fall outside. Without a median no price is flagged.
  const precos: [number, number | null, boolean][] = [
    [6.0, 6.0, false],
    [7.2, 6.0, false],
    [7.21, 6.0, true],
    [4.79, 6.0, true],
    [9, null, false],
  ];
  for (const [preco, med, fora] of precos)
    assert.equal(precoForaDaMediana(preco, med), fora, `${preco} vs ${med}`);

  // The double space, the trailing blank, the accent and the capitals must all vanish from the
  // key, while one cent in the total must change it.
  const a = { posto: 'Posto  São João ', data: '2025-03-01', litros: 100.5, total: 603 };
  assert.equal(chaveDoComprovante(a), chaveDoComprovante({ ...a, posto: 'posto sao joao' }));
  assert.notEqual(chaveDoComprovante(a), chaveDoComprovante({ ...a, total: 603.01 }));
});
