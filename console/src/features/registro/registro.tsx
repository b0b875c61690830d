import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { ThemedText } from '@/theme/themed-text';
import { Fonts, Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { MostrarMais } from '../../kit/mostrar-mais';
import { Escolha } from '../../kit/campos';
import { Botao, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, tabela } from '../../kit/estilo';
import { formatarMomento } from '../../kit/formatos';
import { useConexao } from '../../sessao/sessao';

/** What the audit log records, in the names a manager reads. */
const ENTIDADES: Record<string, string> = {
  ocorrencia: 'Ocorrências',
  vistoria: 'Vistorias',
  rota: 'Rotas',
  checklist: 'Checklist',
  veiculo: 'Veículos',
  usuario: 'Pessoas',
  posto: 'Postos',
  unidade: 'Unidade',
};

/** A record's state in one short line ("—" when there is none). */
function resumo(valor: unknown): string {
  if (valor === null || valor === undefined) return '—';
  const texto = JSON.stringify(valor);
  return texto.length > 160 ? `${texto.slice(0, 157)}…` : texto;
}

/** The unit's audit log: who changed what and when, with the states before and after. */
export function PaginaRegistro() {
  const conexao = useConexao();
  const [entidade, setEntidade] = useState('');
  const [limite, setLimite] = useState(50);
  const recurso = useRecurso(
    () =>
      chamar(conexao, 'listarAuditoria', {
        query: { entidade: entidade || undefined, limite },
      }),
    [conexao, entidade, limite],
  );
  const itens = recurso.dados?.itens ?? [];
  return (
    <Pagina
      titulo="Registro"
      subtitulo="Cada alteração feita por gestores e pela linha de comando, a mais recente primeiro."
    >
      <View style={styles.filtros}>
        <Escolha rotulo="Assunto" valor={entidade} aoMudar={setEntidade} largura={220}>
          <option value="">Todos</option>
          {Object.entries(ENTIDADES).map(([valor, rotulo]) => (
            <option key={valor} value={valor}>
              {rotulo}
            </option>
          ))}
        </Escolha>
      </View>
      <AvisoDeCarga recurso={recurso} />
      {recurso.dados && itens.length === 0 ? (
        <ThemedText themeColor="textSecondary">Nenhuma alteração registrada.</ThemedText>
      ) : null}
      {itens.length > 0 ? (
        <table style={tabela} aria-label="Registro de alterações">
          <thead>
            <tr>
              <th style={cabecalhoCelula}>Quando</th>
              <th style={cabecalhoCelula}>Quem</th>
              <th style={cabecalhoCelula}>Ação</th>
              <th style={cabecalhoCelula}>Antes</th>
              <th style={cabecalhoCelula}>Depois</th>
            </tr>
          </thead>
          <tbody>
            {itens.map((r) => (
              <tr key={r.id}>
                <td style={{ ...celula, whiteSpace: 'nowrap' }}>{formatarMomento(r.quando)}</td>
                <td style={celula}>
                  {r.usuario?.nome ?? (r.origem === 'cli' ? 'linha de comando' : r.origem)}
                </td>
                <td style={celula}>
                  {`${r.acao} · ${ENTIDADES[r.entidade] ?? r.entidade}${r.id_entidade ? ` ${r.id_entidade}` : ''}`}
                </td>
                <td
                  style={{
                    ...celula,
                    fontFamily: Fonts.mono,
                    fontSize: 12,
                    wordBreak: 'break-all',
                  }}
                >
                  {resumo(r.antes)}
                </td>
                <td
                  style={{
                    ...celula,
                    fontFamily: Fonts.mono,
                    fontSize: 12,
                    wordBreak: 'break-all',
                  }}
                >
                  {resumo(r.depois)}
                </td>
              </tr>
            ))}
          </tbody>
        </table>
      ) : null}
      <MostrarMais haMais={Boolean(recurso.dados?.proximo)} limite={limite} aoMudar={setLimite} />
    </Pagina>
  );
}

const styles = StyleSheet.create({
  filtros: { flexDirection: 'row', gap: Spacing.three, flexWrap: 'wrap' },
});
