import type { AuditoriaQuery, RegistroAuditoria } from '@quelby/contract';
import { listarAuditoria as listarRegistros } from '../../repositories/gestao/auditoria';
import { instantesDosDias, listar, momentoNa, type Gestao, type Pagina } from './gestao';

/** The unit's audit log, newest first; the period is of the unit's days, `quando` on its clock. */
export function listarAuditoria(g: Gestao, q: AuditoriaQuery): Promise<Pagina<RegistroAuditoria>> {
  return listar(
    q,
    (trecho) =>
      listarRegistros(g.db, g.unidade.id, {
        ...trecho,
        ...instantesDosDias(g, q.de, q.ate),
        entidade: q.entidade?.trim() || undefined,
        idEntidade: q.id_entidade,
        usuario: q.usuario,
      }),
    (l) => l.map((r) => ({ ...r, quando: momentoNa(g, r.quando) })),
  );
}
