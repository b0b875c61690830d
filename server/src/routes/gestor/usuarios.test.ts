/*
 * Checks how a manager's changes to users affect access, by trying old and new credentials over
 * HTTP after each change. Tokens are taken before the change and used again after it, which shows
 * whether the server looks at the user's current state on each request. Logins go through a helper
 * that reports just the status. The audit log and the table are read to confirm what was recorded.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { ErroBody, RegistroAuditoria, UsuarioComSenha, UsuarioGestao } from '@quelby/contract';
import { conferirSenha } from '../../services/senhas';
import { build, cliente, criarUnidade, entrar, host } from '../../testes/ambiente';
import { caminhoDe, endpoints, endpointsGestor } from '@quelby/contract';

/**
 * Logs in without a token and with unit alfa's host. Returning the status instead of asserting it
 * lets the same call serve for accepted and refused logins.
 */
async function loginStatus(
  app: Awaited<ReturnType<typeof build>>['app'],
  email: string,
  senha: string,
) {
  const r = await app.inject({
    method: 'POST',
    url: caminhoDe(endpoints.login),
    headers: { host: host('alfa') },
    payload: { email, senha },
  });
  return r.statusCode;
}

test('a new user gets an initial password shown once, stored only as a hash, that logs in', async (t) => {
  const { app, db } = await build(t);
  await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  // The blanks and capitals are deliberate: the assertion below expects a trimmed name and a
  // trimmed, lower-case e-mail.
  const r = await gestor.post(caminhoDe(endpointsGestor.criarUsuario), {
    nome: ' Caio Dias ',
    email: ' Caio@Alfa.TEST ',
  });
  assert.equal(r.statusCode, 201, r.body);
  const { usuario, senha_inicial } = r.json() as UsuarioComSenha;
  // The request named neither role nor state, so 'motorista' and true are the defaults of a new
  // user.
  assert.deepEqual(
    [usuario.email, usuario.nome, usuario.perfil, usuario.ativo],
    ['caio@alfa.test', 'Caio Dias', 'motorista', true],
  );
  assert.match(senha_inicial, /^[A-Za-z0-9]{12}$/);
  const linha = await db
    .selectFrom('usuarios')
    .selectAll()
    .where('id', '=', usuario.id)
    .executeTakeFirstOrThrow();
  assert.ok(!linha.senha_hash.includes(senha_inicial));
  // Not containing the password is not enough, since any unrelated text would pass; the stored
  // value must also verify against it.
  assert.equal(await conferirSenha(senha_inicial, linha.senha_hash), true);
  assert.equal(await loginStatus(app, 'caio@alfa.test', senha_inicial), 200);
  // The password is in no later answer, nor in the audit log.
  const lista = await gestor.get(caminhoDe(endpointsGestor.listarUsuarios));
  const auditoria = await gestor.get(caminhoDe(endpointsGestor.listarAuditoria));
  assert.ok(!lista.body.includes(senha_inicial) && !auditoria.body.includes(senha_inicial));
  // Watches for the hash itself in the log, by the name of its algorithm.
  assert.ok(!auditoria.body.includes('scrypt'));
  // The same e-mail again is refused and nothing is added.
  const repetido = await gestor.post(caminhoDe(endpointsGestor.criarUsuario), {
    nome: 'Outro',
    email: 'caio@alfa.test',
  });
  assert.equal(repetido.statusCode, 409);
  assert.match((repetido.json() as ErroBody).mensagem, /Já existe um usuário caio@alfa.test/);
});

test('deactivating a user ends its sessions and its logins; a password reset ends the sessions and the old password', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  const bruno = cliente(app, 'alfa', await entrar(app, 'alfa', 'bruno@alfa.test'));
  // Proves that the session works beforehand; otherwise the 401 after the deactivation would show
  // nothing.
  assert.equal((await ana.get(caminhoDe(endpoints.carregarResumo))).statusCode, 200);

  const d = await gestor.post(caminhoDe(endpointsGestor.desativarUsuario, { id: alfa.motoristaA }));
  assert.equal(d.statusCode, 200, d.body);
  assert.equal((d.json() as { usuario: UsuarioGestao }).usuario.ativo, false);
  assert.equal(
    (await ana.get(caminhoDe(endpoints.carregarResumo))).statusCode,
    401,
    'the open session ends at once',
  );
  assert.equal(await loginStatus(app, 'ana@alfa.test', 'senha-de-teste'), 401);
  assert.equal(
    (await gestor.post(caminhoDe(endpointsGestor.reativarUsuario, { id: alfa.motoristaA })))
      .statusCode,
    200,
  );
  // Reactivating brings back the login with the same password, so deactivation did not erase it.
  assert.equal(await loginStatus(app, 'ana@alfa.test', 'senha-de-teste'), 200);

  const s = await gestor.post(caminhoDe(endpointsGestor.redefinirSenha, { id: alfa.motoristaB }));
  assert.equal(s.statusCode, 200);
  const { senha_inicial } = s.json() as { senha_inicial: string };
  // This token was issued before the reset, and the reset alone is enough to end it: the user
  // stays active.
  assert.equal((await bruno.get(caminhoDe(endpoints.carregarResumo))).statusCode, 401);
  assert.equal(await loginStatus(app, 'bruno@alfa.test', 'senha-de-teste'), 401);
  assert.equal(await loginStatus(app, 'bruno@alfa.test', senha_inicial), 200);

  const registros = (
    (
      await gestor.get(caminhoDe(endpointsGestor.listarAuditoria, {}, { entidade: 'usuario' }))
    ).json() as {
      itens: RegistroAuditoria[];
    }
  ).itens;
  // The log comes newest first, so the three actions appear in the reverse of the order they were
  // made.
  assert.deepEqual(
    registros.map((r) => [r.acao, r.id_entidade, r.usuario?.id, r.origem]),
    [
      ['redefinir_senha', alfa.motoristaB, alfa.gestor, 'api'],
      ['reativar', alfa.motoristaA, alfa.gestor, 'api'],
      ['desativar', alfa.motoristaA, alfa.gestor, 'api'],
    ],
  );
  // Index 2 is the oldest of the three, the deactivation, whose snapshots must show ativo going
  // from true to false.
  const desativacao = registros[2];
  assert.deepEqual(
    [
      (desativacao?.antes as { ativo: boolean }).ativo,
      (desativacao?.depois as { ativo: boolean }).ativo,
    ],
    [true, false],
  );
});

test('roles: a driver made manager reaches the manager side; no one locks the unit out', async (t) => {
  const { app, db } = await build(t);
  const alfa = await criarUnidade(db, 'alfa');
  const gestor = cliente(app, 'alfa', await entrar(app, 'alfa', 'gestora@alfa.test'));
  const ana = cliente(app, 'alfa', await entrar(app, 'alfa', 'ana@alfa.test'));
  assert.equal((await ana.get(caminhoDe(endpointsGestor.listarVeiculos))).statusCode, 403);
  const p = await gestor.post(caminhoDe(endpointsGestor.definirPerfil, { id: alfa.motoristaA }), {
    perfil: 'gestor',
  });
  assert.equal(p.statusCode, 200, p.body);
  // The token was issued while the user was a driver. Its acceptance here means the role is looked
  // up on each request and not fixed at login.
  assert.equal(
    (await ana.get(caminhoDe(endpointsGestor.listarVeiculos))).statusCode,
    200,
    'the same token, now a manager',
  );
  assert.equal(
    (await ana.get(caminhoDe(endpoints.listarVeiculosDoMotorista))).statusCode,
    200,
    'a manager may also drive',
  );

  const casos: {
    nome: string;
    quem: ReturnType<typeof cliente>;
    url: string;
    corpo?: unknown;
    mensagem: RegExp;
  }[] = [
    {
      nome: 'deactivate oneself',
      quem: gestor,
      url: caminhoDe(endpointsGestor.desativarUsuario, { id: alfa.gestor }),
      mensagem: /próprio acesso/,
    },
    {
      nome: 'drop own role',
      quem: gestor,
      url: caminhoDe(endpointsGestor.definirPerfil, { id: alfa.gestor }),
      corpo: { perfil: 'motorista' },
      mensagem: /próprio perfil/,
    },
  ];
  // The unit has two managers at this point, so these refusals come from the rule against changing
  // oneself, not from a shortage of managers.
  for (const c of casos) {
    const r = await c.quem.post(c.url, c.corpo);
    assert.equal(r.statusCode, 409, c.nome);
    assert.match((r.json() as ErroBody).mensagem, c.mensagem, c.nome);
  }
  // Ana takes Gabriela's role away; Ana, now the only manager, cannot drop her own.
  assert.equal(
    (
      await ana.post(caminhoDe(endpointsGestor.definirPerfil, { id: alfa.gestor }), {
        perfil: 'motorista',
      })
    ).statusCode,
    200,
  );
  // The role change works in the other direction too: the former manager's open session loses the
  // manager side at once.
  assert.equal((await gestor.get(caminhoDe(endpointsGestor.listarUsuarios))).statusCode, 403);
  const ultima = await ana.post(caminhoDe(endpointsGestor.definirPerfil, { id: alfa.motoristaA }), {
    perfil: 'motorista',
  });
  assert.equal(ultima.statusCode, 409);
  // Read from the table to confirm that the refused change left the role as it was, so the unit
  // still has a manager.
  const linha = await db
    .selectFrom('usuarios')
    .select('perfil')
    .where('id', '=', alfa.motoristaA)
    .executeTakeFirstOrThrow();
  assert.equal(linha.perfil, 'gestor');
});
