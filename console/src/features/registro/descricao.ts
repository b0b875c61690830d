/** What each action of the audit log means, in the words a manager reads. */
export const ROTULO_ACAO: Record<string, string> = {
  criar: 'Criação',
  editar: 'Alteração',
  desativar: 'Desativação',
  reativar: 'Reativação',
  remover: 'Remoção',
  cancelar: 'Cancelamento',
  manutencao: 'Enviada para manutenção',
  resolver: 'Resolução',
  liberar: 'Liberação',
  vincular_motorista: 'Motorista vinculado',
  desvincular_motorista: 'Motorista desvinculado',
  redefinir_senha: 'Nova senha',
  definir_perfil: 'Perfil alterado',
  definir_versao: 'Versão mínima do app',
  criar_categoria: 'Categoria criada',
  editar_categoria: 'Categoria alterada',
  remover_categoria: 'Categoria retirada',
  criar_item: 'Item criado',
  editar_item: 'Item alterado',
  remover_item: 'Item retirado',
  criar_problema: 'Problema criado',
  editar_problema: 'Problema alterado',
  remover_problema: 'Problema retirado',
};

const valor = (v: unknown) =>
  v === null || v === undefined ? '—' : typeof v === 'string' ? v : JSON.stringify(v);

const objeto = (v: unknown): Record<string, unknown> | null =>
  v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;

/**
 * The change in short lines: for an edit, each field that changed ("placa: ABC1234 → ABC1D23");
 * for a creation or a removal, the fields of the one state there is.
 */
export function mudancas(antes: unknown, depois: unknown): string[] {
  const a = objeto(antes);
  const d = objeto(depois);
  if (a && d) {
    const chaves = [...new Set([...Object.keys(a), ...Object.keys(d)])];
    return chaves
      .filter((k) => JSON.stringify(a[k]) !== JSON.stringify(d[k]))
      .map((k) => `${k}: ${valor(a[k])} → ${valor(d[k])}`);
  }
  const um = d ?? a;
  if (um) return Object.entries(um).map(([k, v]) => `${k}: ${valor(v)}`);
  const solto = depois ?? antes;
  return solto === null || solto === undefined ? [] : [valor(solto)];
}
