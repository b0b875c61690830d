import type { VistoriasGestaoQuery } from '@quelby/contract';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { formatarData } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { baixarArquivo, chamar } from '../../api/gestor';
import { salvarArquivo } from '../../kit/arquivo';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { MostrarMais } from '../../kit/mostrar-mais';
import { Campo, Escolha } from '../../kit/campos';
import { Botao, Etiqueta, Pagina, useRecurso } from '../../kit/componentes';
import { cabecalhoCelula, celula, celulaNumero, tabela } from '../../kit/estilo';
import { formatarMomento } from '../../kit/formatos';
import { useConexao } from '../../sessao/sessao';

type Filtros = Pick<VistoriasGestaoQuery, 'de' | 'ate' | 'veiculo' | 'resultado'>;

/** The inspections' history, per vehicle and period, and its CSV (one line per answer). */
export function PaginaVistorias() {
  const conexao = useConexao();
  const [filtros, setFiltros] = useState<Filtros>({});
  const [limite, setLimite] = useState(50);
  const [exportando, setExportando] = useState(false);
  const [erro, setErro] = useState<string | null>(null);
  const veiculos = useRecurso(
    () => chamar(conexao, 'listarVeiculos', { query: { limite: 200 } }),
    [conexao],
  );
  const recurso = useRecurso(
    () => chamar(conexao, 'listarVistorias', { query: { ...filtros, limite } }),
    [conexao, filtros, limite],
  );
  const mudar = (campo: keyof Filtros) => (valor: string) => {
    const convertido =
      campo === 'veiculo' ? (valor ? Number(valor) : undefined) : valor || undefined;
    setFiltros((f) => ({ ...f, [campo]: convertido }));
  };

  async function exportar() {
    setErro(null);
    setExportando(true);
    try {
      const blob = await baixarArquivo(conexao, 'exportarVistorias', {
        query: { de: filtros.de, ate: filtros.ate, veiculo: filtros.veiculo },
      });
      salvarArquivo(blob, 'vistorias.csv');
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível exportar.');
    } finally {
      setExportando(false);
    }
  }

  const itens = recurso.dados?.itens ?? [];
  return (
    <Pagina
      titulo="Vistorias"
      subtitulo="O histórico das vistorias por veículo; o CSV traz uma linha por resposta."
      acoes={
        <Botao
          rotulo="Exportar CSV"
          ocupado={exportando}
          desabilitado={filtros.resultado !== undefined}
          onPress={() => void exportar()}
        />
      }
    >
      <View style={styles.filtros}>
        <Campo rotulo="De" tipo="date" valor={filtros.de ?? ''} aoMudar={mudar('de')} />
        <Campo rotulo="Até" tipo="date" valor={filtros.ate ?? ''} aoMudar={mudar('ate')} />
        <Escolha
          rotulo="Veículo"
          valor={filtros.veiculo ? String(filtros.veiculo) : ''}
          aoMudar={mudar('veiculo')}
          largura={220}
        >
          <option value="">Todos</option>
          {(veiculos.dados?.itens ?? []).map((v) => (
            <option key={v.id} value={String(v.id)}>
              {v.placa}
            </option>
          ))}
        </Escolha>
        <Escolha
          rotulo="Resultado"
          valor={filtros.resultado ?? ''}
          aoMudar={mudar('resultado')}
          largura={200}
        >
          <option value="">Todos</option>
          <option value="aprovada">Aprovadas</option>
          <option value="reprovada">Reprovadas</option>
        </Escolha>
      </View>
      {filtros.resultado ? (
        <ThemedText type="small" themeColor="textSecondary">
          O arquivo CSV não separa por resultado: limpe esse filtro para exportar.
        </ThemedText>
      ) : null}
      {erro ? <Alert>{erro}</Alert> : null}
      <AvisoDeCarga recurso={recurso} />
      {recurso.dados && itens.length === 0 ? (
        <ThemedText themeColor="textSecondary">Nenhuma vistoria com esses filtros.</ThemedText>
      ) : null}
      {itens.length > 0 ? (
        <table style={tabela} aria-label="Vistorias">
          <thead>
            <tr>
              <th style={cabecalhoCelula}>Dia</th>
              <th style={cabecalhoCelula}>Veículo</th>
              <th style={cabecalhoCelula}>Motorista</th>
              <th style={cabecalhoCelula}>Resultado</th>
              <th style={cabecalhoCelula}>Concluída</th>
              <th style={{ ...cabecalhoCelula, textAlign: 'right' }}>Em aberto</th>
            </tr>
          </thead>
          <tbody>
            {itens.map((v) => (
              <tr key={v.id}>
                <td style={celula}>{formatarData(v.data_referencia)}</td>
                <td style={celula}>{v.veiculo.placa}</td>
                <td style={celula}>{v.motorista.nome ?? '—'}</td>
                <td style={celula}>
                  {v.liberada_em ? (
                    <Etiqueta tom="sucesso">Aprovada após correção</Etiqueta>
                  ) : v.resultado === 'aprovada' ? (
                    <Etiqueta tom="sucesso">Aprovada</Etiqueta>
                  ) : v.resultado === 'reprovada' ? (
                    <Etiqueta tom="perigo">Reprovada</Etiqueta>
                  ) : (
                    <Etiqueta tom="aviso">Em andamento</Etiqueta>
                  )}
                </td>
                <td style={celula}>{formatarMomento(v.concluida_em)}</td>
                <td style={celulaNumero}>{v.ocorrencias_abertas}</td>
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
