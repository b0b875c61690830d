import type { AuditoriaQuery, RegistroAuditoria } from '@quelby/contract';
import { listarAuditoria as listar } from '../../repositories/gestao/auditoria';
import {
  conferirPeriodo,
  instantesDosDias,
  lerCursor,
  LIMITE_PADRAO,
  momentoNa,
  pagina,
  type Gestao,
  type Pagina,
} from './gestao';

/** The unit's audit log, newest first; the period is of the unit's days, `quando` on its clock. */
export async function listarAuditoria(
  g: Gestao,
  q: AuditoriaQuery,
): Promise<Pagina<RegistroAuditoria>> {
  conferirPeriodo(q.de, q.ate);
  const limite = q.limite ?? LIMITE_PADRAO;
  const linhas = await listar(g.db, g.unidade.id, {
    antesDe: lerCursor(q.cursor),
    limite,
    ...instantesDosDias(g, q.de, q.ate),
    entidade: q.entidade?.trim() || undefined,
    idEntidade: q.id_entidade,
    usuario: q.usuario,
  });
  return pagina(linhas, limite, (l) => l.map((r) => ({ ...r, quando: momentoNa(g, r.quando) })));
}
