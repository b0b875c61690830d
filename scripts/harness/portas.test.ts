/*
 * Exercises the port helpers against real loopback sockets and real lock files in the temporary
 * folder, with no mocks. Setting parsing runs from a table, while the choosing tests ask the
 * system for a free port and then occupy or reserve it or its neighbours. Sockets and reservations
 * are released in finally blocks, because one left behind by a failed assertion would change what
 * later port searches find.
 */
import assert from 'node:assert/strict';
import { writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import {
  escolherPorta,
  lerPorta,
  portaLivre,
  portasSeguidas,
  qualquerPorta,
  reservarPorta,
} from './portas';

describe('lerPorta', () => {
  // A number in `esperado` is the value returned and a RegExp is matched against the error. '0'
  // appears twice because `livre` alone moves the minimum from 1 to 0. '0x1F90' would convert to
  // 8080 with Number, so it shows that only decimal digits get through.
  const casos: { valor: string | undefined; livre?: boolean; esperado: number | RegExp }[] = [
    { valor: undefined, esperado: 8080 },
    { valor: '', esperado: 8080 },
    { valor: '  ', esperado: 8080 },
    { valor: '42810', esperado: 42810 },
    { valor: ' 42810 ', esperado: 42810 },
    { valor: '65535', esperado: 65535 },
    { valor: '0', livre: true, esperado: 0 },
    { valor: '0', esperado: /PORTA_X inválida: "0"\. Use um número entre 1 e 65535\.$/ },
    { valor: '65536', esperado: /PORTA_X inválida: "65536"/ },
    { valor: '-1', livre: true, esperado: /entre 0 e 65535 \(0: uma porta livre qualquer\)/ },
    { valor: '80.5', esperado: /inválida: "80\.5"/ },
    { valor: '8080x', esperado: /inválida: "8080x"/ },
    { valor: '0x1F90', esperado: /inválida/ },
    { valor: 'oito mil', esperado: /inválida/ },
  ];
  for (const { valor, livre, esperado } of casos) {
    test(`${JSON.stringify(valor)}${livre ? ' (0 allowed)' : ''}`, () => {
      // Passing `env` keeps process.env untouched. The call is wrapped because assert.throws must
      // make it itself.
      const ler = () => lerPorta('PORTA_X', 8080, { livre, env: { PORTA_X: valor } });
      if (typeof esperado === 'number') assert.equal(ler(), esperado);
      else assert.throws(ler, esperado);
    });
  }
});

/**
 * Binds the same address portaLivre probes by default, so a port held here reads as taken. A
 * failed bind rejects, which the search for three ports below relies on.
 */
function ouvir(porta: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(porta, '127.0.0.1', () => resolve(s));
  });
}

describe('escolherPorta', () => {
  test('skips a port something listens on and one another run reserved', async () => {
    const primeira = await qualquerPorta();
    const ocupada = await ouvir(primeira);
    // This only writes a lock file, nothing listens. With a first port of 5000, 5000 is refused by
    // its socket and 5001 by its lock, leaving 5002 as the last of the three candidates.
    const liberarSegunda = reservarPorta(primeira + 1);
    assert.ok(liberarSegunda, 'the second port was free to reserve');
    try {
      const { porta, liberar } = await escolherPorta({ primeira, quantas: 3 });
      try {
        assert.equal(porta, primeira + 2);
        assert.equal(reservarPorta(porta), undefined, 'the chosen port is reserved');
      } finally {
        liberar();
      }
      const liberarDeNovo = reservarPorta(porta);
      assert.ok(liberarDeNovo, 'freed after use');
      liberarDeNovo();
    } finally {
      liberarSegunda();
      await new Promise((r) => ocupada.close(r));
    }
  });

  test('takes over the reservation of a run that died, and falls back to any free port', async () => {
    const primeira = await qualquerPorta();
    // a pid no process can have
    writeFileSync(join(tmpdir(), `quelby-porta-${primeira}.lock`), '2147483646');
    // The recorded owner is not running, so the lock file is deleted and taken on the next
    // attempt.
    const herdada = await escolherPorta({ primeira, quantas: 1 });
    try {
      assert.equal(herdada.porta, primeira);
      // The only candidate is now locked by this live process, so the choice falls through to the
      // system's ports.
      const outra = await escolherPorta({ primeira, quantas: 1 });
      try {
        assert.notEqual(outra.porta, primeira);
        assert.ok(outra.porta > 0);
      } finally {
        outra.liberar();
      }
    } finally {
      herdada.liberar();
    }
  });
});

describe('portasSeguidas', () => {
  test('gives the free ports from the first one on, skipping one in use', async () => {
    // three ports in a row whose middle one this test holds
    let primeira = 0;
    let ocupada: Server | undefined;
    while (!ocupada) {
      primeira = await qualquerPorta();
      // A failed bind becomes undefined, which sends the loop round again with another first port.
      ocupada = await ouvir(primeira + 1).catch(() => undefined);
      if (ocupada && !((await portaLivre(primeira)) && (await portaLivre(primeira + 2)))) {
        await new Promise((r) => ocupada?.close(r));
        ocupada = undefined;
      }
    }
    try {
      const proxima = portasSeguidas(primeira);
      // The second call finds the middle port in use and moves on: from 5000 the results are 5000
      // and 5002.
      assert.deepEqual([await proxima(), await proxima()], [primeira, primeira + 2]);
    } finally {
      await new Promise((r) => ocupada?.close(r));
    }
  });

  test('gives any free ports when the first is 0', async () => {
    const proxima = portasSeguidas(0);
    const [a, b] = [await proxima(), await proxima()];
    // The two are not compared, since neither is held after being returned.
    assert.ok(a > 0 && b > 0);
  });
});
