import type { AuditoriaQuery, RegistroAuditoria } from '@quelby/contract';
import { listarAuditoria as listar } from '../../repositories/gestao/auditoria';
import {
  conferirPeriodo,
  lerCursor,
  LIMITE_PADRAO,
  pagina,
  type Gestao,
  type Pagina,
} from './gestao';

/** The unit's audit log, newest first. */
export async function listarAuditoria(
  g: Gestao,
  q: AuditoriaQuery,
): Promise<Pagina<RegistroAuditoria>> {
  conferirPeriodo(q.de, q.ate);
  const limite = q.limite ?? LIMITE_PADRAO;
  const linhas = await listar(g.db, g.unidade.id, {
    antesDe: lerCursor(q.cursor),
    limite,
    de: q.de,
    ate: q.ate,
    entidade: q.entidade?.trim() || undefined,
    idEntidade: q.id_entidade,
    usuario: q.usuario,
  });
  return pagina(linhas, limite, (l) => l);
}
