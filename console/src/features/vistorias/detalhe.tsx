/*
 * Shows one inspection, with its result, occurrences and answers, and lets a failed one be
 * released. The page loads the record through `useRecurso` and draws its panels once the data is
 * there. Releasing runs through `agir`, which handles the busy state and the banners, and then
 * reloads the same record so that the pill and the button follow the new state. The result pill is
 * exported because the inspections list draws it too.
 */
import type { VistoriaGestao } from '@quelby/contract';
import { StyleSheet, View } from 'react-native';

import { formatarData } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { chamar } from '../../api/gestor';
import { Avisos, useAcoes } from '../../kit/acoes';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { Botao, Etiqueta, Link, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { formatarMomento } from '../../kit/formatos';
import { Tabela, type Coluna } from '../../kit/lista';
import { ROTULO_PRIORIDADE, ROTULO_STATUS_OCORRENCIA, TOM_PRIORIDADE } from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';
import { useConexao } from '../../sessao/sessao';

/**
 * Both row types are taken from the elements of the response's arrays, so a change in the contract
 * shows up here as a type error in the columns.
 */
type Resposta = VistoriaGestao['respostas'][number];
type Ocorrencia = VistoriaGestao['ocorrencias'][number];

/** An inspection's result in one pill, released ones told apart. */
export function EtiquetaResultado({ v }: { v: Pick<VistoriaGestao, 'liberada_em' | 'resultado'> }) {
  // Tested before `resultado`, since a release date can accompany a failed result: with
  // `reprovada` and a date set, the pill reads "Aprovada após correção" and not "Reprovada".
  if (v.liberada_em) return <Etiqueta tom="sucesso">Aprovada após correção</Etiqueta>;
  if (v.resultado === 'aprovada') return <Etiqueta tom="sucesso">Aprovada</Etiqueta>;
  if (v.resultado === 'reprovada') return <Etiqueta tom="perigo">Reprovada</Etiqueta>;
  // Anything other than the two final results lands here, including an inspection with no result
  // yet.
  return <Etiqueta tom="aviso">Em andamento</Etiqueta>;
}

/**
 * Kept outside the component because these cells depend on the row alone; the occurrence columns
 * need `ir` and are built inside the page.
 */
const COLUNAS_RESPOSTAS: Coluna<Resposta>[] = [
  { titulo: 'Categoria', celula: (r) => r.categoria },
  { titulo: 'Item', celula: (r) => r.item },
  { titulo: 'Crítico', celula: (r) => (r.critico ? 'Sim' : 'Não') },
  {
    titulo: 'Resposta',
    // Only `nao_ok` gets the danger pill; every other value reads as plain "OK".
    celula: (r) => (r.resposta === 'nao_ok' ? <Etiqueta tom="perigo">Não OK</Etiqueta> : 'OK'),
  },
];

/** One inspection: its answers in the template version it was answered on, its occurrences, release. */
export function PaginaVistoria({ id }: { id: number }) {
  const conexao = useConexao();
  const { ir } = useNavegacao();
  // `useRecurso` memoises the loader on this dependency list, so leaving out `id` would keep the
  // previous inspection loaded after navigating to another. No interval is passed, so the record
  // is not polled: it is read again after a release or a retry.
  const recurso = useRecurso(
    async () => (await chamar(conexao, 'verVistoriaGestao', { params: { id } })).vistoria,
    [conexao, id],
  );
  const { erro, aviso, ocupado, agir } = useAcoes();
  // Undefined until the first load succeeds. Until then the title uses the `id` from the props,
  // the panels stay hidden and `AvisoDeCarga` shows the spinner or the error.
  const v = recurso.dados;

  const colunasOcorrencias: Coluna<Ocorrencia>[] = [
    {
      titulo: 'Prioridade',
      celula: (o) => (
        <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>{ROTULO_PRIORIDADE[o.prioridade]}</Etiqueta>
      ),
    },
    {
      titulo: 'Item e problema',
      // Falls back to "Item" when the occurrence has no item, and adds the problem only if there
      // is one: item "Freio" with problem "Gasto" reads "Freio — Gasto".
      celula: (o) => (
        <Link
          rotulo={`${o.item?.nome ?? 'Item'}${o.problema ? ` — ${o.problema.nome}` : ''}`}
          onPress={() => ir(`/gestor/ocorrencias/${o.id}`)}
        />
      ),
    },
    { titulo: 'O motorista escreveu', celula: (o) => o.descricao?.trim() || '—' },
    { titulo: 'Situação', celula: (o) => ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status },
  ];

  // The release button needs both a failed result and no release date, so it disappears once the
  // reload brings the date. The occurrences panel is left out when there are none, while the
  // answers panel stays and says that nothing was answered.
  return (
    <Pagina
      titulo={v ? `Vistoria ${v.id} — ${v.veiculo.placa}` : `Vistoria ${id}`}
      subtitulo={
        v
          ? `${formatarData(v.data_referencia)} · ${v.motorista.nome ?? 'Motorista'} · checklist versão ${v.checklist_versao}`
          : undefined
      }
      acoes={<Link rotulo="Voltar para as vistorias" onPress={() => ir('/gestor/vistorias')} />}
    >
      <AvisoDeCarga recurso={recurso} />
      <Avisos erro={erro} aviso={aviso} />
      {v ? (
        <Painel titulo="Resultado" extra={<EtiquetaResultado v={v} />}>
          <ThemedText type="small" themeColor="textSecondary">
            {v.status === 'concluida'
              ? `Concluída em ${formatarMomento(v.concluida_em)}${v.liberada_em ? ` · liberada em ${formatarMomento(v.liberada_em)}` : ''}.`
              : `Em andamento: ${v.pendentes} ${v.pendentes === 1 ? 'item' : 'itens'} sem resposta.`}
          </ThemedText>
          {v.resultado === 'reprovada' && !v.liberada_em ? (
            <View style={styles.acao}>
              <Botao
                rotulo="Liberar veículo"
                ocupado={ocupado === 'liberar'}
                onPress={() =>
                  void agir(
                    'liberar',
                    async () => {
                      // If this throws, the reload is skipped and `agir` shows the message,
                      // leaving the button in place for another try.
                      await chamar(conexao, 'liberarVistoria', { params: { id } });
                      // Awaited inside the action so that the button stays busy until the fresh
                      // record arrives. `recarregar` catches its own errors, so a failed refresh
                      // does not report the release as failed; it appears as a separate banner
                      // over the last data read.
                      await recurso.recarregar();
                    },
                    'Veículo liberado: a vistoria conta como aprovada após correção.',
                  )
                }
              />
            </View>
          ) : null}
        </Painel>
      ) : null}
      {v && v.ocorrencias.length > 0 ? (
        <Painel titulo={`Ocorrências (${v.ocorrencias.length})`}>
          <Tabela
            rotulo="Ocorrências da vistoria"
            colunas={colunasOcorrencias}
            itens={v.ocorrencias}
            chave={(o) => o.id}
          />
        </Painel>
      ) : null}
      {v ? (
        <Painel titulo={`Respostas (${v.respostas.length})`}>
          {v.respostas.length === 0 ? (
            <ThemedText themeColor="textSecondary">Nenhum item respondido ainda.</ThemedText>
          ) : (
            <Tabela
              rotulo="Respostas da vistoria"
              colunas={COLUNAS_RESPOSTAS}
              itens={v.respostas}
              chave={(r) => r.id_item}
            />
          )}
        </Painel>
      ) : null}
    </Pagina>
  );
}

const styles = StyleSheet.create({ acao: { alignItems: 'flex-start', gap: Spacing.two } });
