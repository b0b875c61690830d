/*
 * Shows one occurrence with its photo, its inspection and the managers' history, and runs the
 * three actions a manager can take on it. A single load gathers the occurrence, the inspection and
 * the merged audit trail, and the status, the available buttons and the history all come from that
 * result. `agir` sends an action and then reloads the same resource, so the page reflects what the
 * server answers and not a local guess. The photo has its own download and its own error state,
 * which keeps a failed image from hiding the rest of the page.
 */
import {
  comprimentoMaximo,
  ResolucaoRequest,
  type OcorrenciaGestao,
  type RegistroAuditoria,
} from '@quelby/contract';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, TextInput, View } from 'react-native';

import { Alert } from '@/components/alert';
import { PrimaryButton } from '@/components/primary-button';
import { formatarData } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Fonts, Radius, Spacing, Translucent } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { baixarArquivo, chamar, type Conexao } from '../../api/gestor';
import { AvisoDeCarga } from '../../kit/aviso-de-carga';
import { formatarMomento } from '../../kit/formatos';
import { Botao, Etiqueta, Link, Painel, Pagina, useRecurso } from '../../kit/componentes';
import { ROTULO_PRIORIDADE, ROTULO_STATUS_OCORRENCIA, TOM_PRIORIDADE } from '../../kit/rotulos';
import { useNavegacao } from '../../navegacao';
import { useConexao } from '../../sessao/sessao';
import { TrilhaDeAuditoria } from './trilha';

/** The evidence photo, read with the manager's token into a local address; a press zooms it. */
function Foto({ conexao, ocorrencia }: { conexao: Conexao; ocorrencia: OcorrenciaGestao }) {
  const theme = useTheme();
  const [url, setUrl] = useState<string | null>(null);
  const [erro, setErro] = useState<string | null>(null);
  const [ampliada, setAmpliada] = useState(false);
  // Reduced to a boolean for the effect's dependencies: a reload brings a new occurrence object,
  // and depending on that object would download the same picture again after every action.
  const temFoto = ocorrencia.foto !== null;

  useEffect(() => {
    if (!temFoto) return undefined;
    // Kept in the effect's closure as well as in state, so that the cleanup can release exactly
    // the address this run created, whatever the state holds by then.
    let endereco: string | null = null;
    let vivo = true;
    baixarArquivo(conexao, 'fotoOcorrencia', { params: { id: ocorrencia.id } })
      .then((blob) => {
        // A download that finishes after the cleanup stops before creating an address, because no
        // later cleanup would be left to release it. The failure branch checks `vivo` for the same
        // reason: an old request must not write into the current state.
        if (!vivo) return;
        endereco = URL.createObjectURL(blob);
        setUrl(endereco);
      })
      .catch(
        (e: unknown) => vivo && setErro(e instanceof Error ? e.message : 'Foto indisponível.'),
      );
    // Runs on unmount and before the effect starts again. An object URL keeps its blob in memory
    // until it is revoked, so without this each occurrence visited would leave its photo behind.
    return () => {
      vivo = false;
      if (endereco) URL.revokeObjectURL(endereco);
    };
  }, [conexao, ocorrencia.id, temFoto]);

  if (!temFoto) {
    return <ThemedText themeColor="textSecondary">Ocorrência sem foto.</ThemedText>;
  }
  // The order of these returns matters: a failed download leaves `url` null, so testing `url`
  // first would show the loading text forever. Past both checks `url` is a string, which the two
  // images below share, so zooming needs no second download.
  if (erro) return <Alert>{erro}</Alert>;
  if (!url) return <ThemedText themeColor="textSecondary">Carregando a foto…</ThemedText>;
  const descricao = `Foto da ocorrência: ${ocorrencia.item?.nome ?? 'item'}`;
  return (
    <>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Ampliar foto"
        onPress={() => setAmpliada(true)}
        style={[styles.moldura, { borderColor: theme.border }]}
      >
        <img src={url} alt={descricao} style={{ width: '100%', display: 'block' }} />
      </Pressable>
      {ampliada ? (
        <View
          role="dialog"
          aria-modal
          aria-label="Foto ampliada"
          style={[styles.zoom, { backgroundColor: Translucent.backdrop }]}
        >
          <img
            src={url}
            alt={descricao}
            style={{ maxWidth: '94vw', maxHeight: '82vh', objectFit: 'contain' }}
          />
          <Botao rotulo="Fechar" onPress={() => setAmpliada(false)} />
        </View>
      ) : null}
    </>
  );
}

/**
 * The label has a fixed width of 170 so that values line up from row to row; the value asks for at
 * least 200 and wraps below its label when the row is too narrow for both.
 */
function Linha({ rotulo, valor }: { rotulo: string; valor: string }) {
  return (
    <View style={styles.linha}>
      <ThemedText type="small" themeColor="textSecondary" style={styles.rotulo}>
        {rotulo}
      </ThemedText>
      <ThemedText style={styles.valor}>{valor}</ThemedText>
    </View>
  );
}

/** One occurrence: photo, item, the driver's words, the inspection, and what the manager does. */
export function PaginaOcorrencia({ id }: { id: number }) {
  const conexao = useConexao();
  const theme = useTheme();
  const { ir } = useNavegacao();
  const recurso = useRecurso(async () => {
    // These two need only the `id` from the route, so they run in parallel. The steps after them
    // are sequential because each takes an id from the reply before it: the occurrence names its
    // inspection, and the inspection's id selects its audit records.
    const [{ ocorrencia }, auditoria] = await Promise.all([
      chamar(conexao, 'verOcorrencia', { params: { id } }),
      chamar(conexao, 'listarAuditoria', {
        query: { entidade: 'ocorrencia', id_entidade: id, limite: 50 },
      }),
    ]);
    const { vistoria } = await chamar(conexao, 'verVistoriaGestao', {
      params: { id: ocorrencia.vistoria.id },
    });
    // Releasing a vehicle is an action on the inspection, so its records are looked up under the
    // entity `vistoria`; the occurrence's own trail is queried separately.
    const liberacoes = await chamar(conexao, 'listarAuditoria', {
      query: { entidade: 'vistoria', id_entidade: vistoria.id, limite: 50 },
    });
    // Merges both trails oldest first, the order `TrilhaDeAuditoria` expects from its caller. The
    // comparison is on text, so it is chronological as long as `quando` keeps one sortable format:
    // on the same day, 09:05 sorts before 10:30. Each query is limited to 50 records, so at most
    // 100 are shown.
    const trilha: RegistroAuditoria[] = [...auditoria.itens, ...liberacoes.itens].sort((a, b) =>
      a.quando.localeCompare(b.quando),
    );
    return { ocorrencia, vistoria, trilha };
  }, [conexao, id]);
  const [resolucao, setResolucao] = useState('');
  // One value does two jobs: being non-null it locks all the actions, and its name tells which
  // button shows progress. Separate booleans would allow two actions to appear active at once.
  const [ocupado, setOcupado] = useState<null | 'manutencao' | 'resolver' | 'liberar'>(null);
  const [erro, setErro] = useState<string | null>(null);
  const [aviso, setAviso] = useState<string | null>(null);

  async function agir(acao: 'manutencao' | 'resolver' | 'liberar') {
    const dados = recurso.dados;
    // Nothing can run before the first load, since a release needs the inspection's id from it,
    // and a second press during an action is ignored.
    if (!dados || ocupado) return;
    // Text made only of spaces counts as empty. This check comes before the lock is taken, so
    // returning here leaves the buttons usable and sends no request.
    if (acao === 'resolver' && resolucao.trim() === '') {
      setErro('Escreva o que foi feito: é o texto que o motorista vai ler.');
      return;
    }
    setOcupado(acao);
    setErro(null);
    setAviso(null);
    try {
      if (acao === 'manutencao') {
        await chamar(conexao, 'ocorrenciaEmManutencao', { params: { id } });
        setAviso('Ocorrência em manutenção.');
      } else if (acao === 'resolver') {
        await chamar(conexao, 'resolverOcorrencia', {
          params: { id },
          body: { resolucao: resolucao.trim() },
        });
        // Cleared only after the request succeeded; when it fails, the catch below leaves the
        // typed text in place for another try.
        setResolucao('');
        setAviso('Ocorrência resolvida. O motorista lê o texto no item da vistoria.');
      } else {
        // Takes the inspection's id from the loaded data, unlike the two actions above, which use
        // the occurrence's `id` from the props.
        await chamar(conexao, 'liberarVistoria', { params: { id: dados.vistoria.id } });
        setAviso('Veículo liberado: a vistoria conta como aprovada após correção.');
      }
      // Awaited while the lock is still held, so the buttons stay disabled until the reload
      // settles and a manager does not act on the status from before the action.
      await recurso.recarregar();
    } catch (e) {
      setErro(e instanceof Error ? e.message : 'Não foi possível concluir. Tente novamente.');
    } finally {
      // Runs after success and failure alike; without it one failed request would leave every
      // action on the page disabled.
      setOcupado(null);
    }
  }

  const dados = recurso.dados;
  const o = dados?.ocorrencia;
  // Wherever the inspection's state is shown below, `liberada_em` is tested before `resultado`, so
  // a release wins over the result: an inspection with result `reprovada` and a release time reads
  // "liberada" and offers no release button. A result that is neither `reprovada` nor `aprovada`
  // reads "em andamento".
  const vistoria = dados?.vistoria;
  // False while nothing is loaded, which does no harm because the panels that use it are rendered
  // only once the data exists.
  const resolvida = o?.status === 'resolvida';

  // The title uses the route's `id` until the occurrence arrives. Sending to maintenance is
  // offered only from `aberta`, while resolving is offered from any unresolved status, so
  // maintenance is an optional step. The release button depends on the inspection alone and can
  // appear beside an occurrence already resolved. The two primary buttons leave their own action
  // out of `disabled`, because `loading` already marks it. The text field takes its maximum length
  // from the contract's request schema, so the form follows the limit defined there.
  return (
    <Pagina
      titulo={o ? `Ocorrência ${o.id} — ${o.veiculo.placa}` : `Ocorrência ${id}`}
      subtitulo={
        o ? `${o.item?.nome ?? 'Item'}${o.problema ? ` — ${o.problema.nome}` : ''}` : undefined
      }
      acoes={<Link rotulo="Voltar para as ocorrências" onPress={() => ir('/gestor/ocorrencias')} />}
    >
      <AvisoDeCarga recurso={recurso} />
      {erro ? <Alert>{erro}</Alert> : null}
      {aviso ? <Alert tipo="sucesso">{aviso}</Alert> : null}
      {o && vistoria && dados ? (
        <View style={styles.colunas}>
          <Painel coluna titulo="Evidência">
            <Foto conexao={conexao} ocorrencia={o} />
          </Painel>
          <View style={styles.coluna}>
            <Painel
              titulo="Detalhes"
              extra={
                <View style={styles.etiquetas}>
                  <Etiqueta tom={TOM_PRIORIDADE[o.prioridade]}>
                    {ROTULO_PRIORIDADE[o.prioridade]}
                  </Etiqueta>
                  <Etiqueta tom={resolvida ? 'sucesso' : 'aviso'}>
                    {ROTULO_STATUS_OCORRENCIA[o.status] ?? o.status}
                  </Etiqueta>
                </View>
              }
            >
              <Linha rotulo="Item" valor={o.item?.pergunta ?? o.item?.nome ?? '—'} />
              <Linha rotulo="Item crítico" valor={o.item?.critico ? 'Sim' : 'Não'} />
              <Linha rotulo="Problema" valor={o.problema?.nome ?? '—'} />
              <Linha rotulo="Motorista" valor={o.motorista.nome ?? '—'} />
              <Linha rotulo="Registrada em" valor={formatarMomento(o.criado_em)} />
              <Linha rotulo="O motorista escreveu" valor={o.descricao?.trim() || '—'} />
              {o.resolucao ? <Linha rotulo="Resolução" valor={o.resolucao} /> : null}
              <Linha
                rotulo="Vistoria"
                valor={`${formatarData(vistoria.data_referencia)} · ${
                  vistoria.liberada_em
                    ? 'liberada'
                    : vistoria.resultado === 'reprovada'
                      ? 'reprovada'
                      : vistoria.resultado === 'aprovada'
                        ? 'aprovada'
                        : 'em andamento'
                } · ${vistoria.ocorrencias_abertas} ocorrência(s) em aberto`}
              />
            </Painel>
            <Painel titulo="O que fazer">
              {!resolvida ? (
                <>
                  {o.status === 'aberta' ? (
                    <Botao
                      rotulo="Enviar para manutenção"
                      ocupado={ocupado === 'manutencao'}
                      desabilitado={ocupado !== null}
                      onPress={() => void agir('manutencao')}
                    />
                  ) : null}
                  <ThemedText type="label" nativeID="rotulo-resolucao">
                    O que foi feito (o motorista lê este texto)
                  </ThemedText>
                  <TextInput
                    aria-labelledby="rotulo-resolucao"
                    multiline
                    numberOfLines={3}
                    maxLength={comprimentoMaximo(ResolucaoRequest, 'resolucao')}
                    value={resolucao}
                    onChangeText={setResolucao}
                    placeholder="Ex.: Pneu trocado na oficina."
                    placeholderTextColor={theme.textSecondary}
                    style={[
                      styles.texto,
                      {
                        color: theme.text,
                        backgroundColor: theme.backgroundInput,
                        borderColor: theme.borderStrong,
                      },
                    ]}
                  />
                  <PrimaryButton
                    label="Resolver ocorrência"
                    loadingLabel="Resolvendo..."
                    loading={ocupado === 'resolver'}
                    disabled={ocupado !== null && ocupado !== 'resolver'}
                    onPress={() => void agir('resolver')}
                  />
                </>
              ) : (
                <ThemedText themeColor="textSecondary">
                  {`Resolvida em ${formatarMomento(o.resolvida_em)}.`}
                </ThemedText>
              )}
              {vistoria.liberada_em ? (
                <ThemedText themeColor="successInk">
                  {`Veículo liberado em ${formatarMomento(vistoria.liberada_em)}.`}
                </ThemedText>
              ) : vistoria.resultado === 'reprovada' ? (
                <>
                  <PrimaryButton
                    label="Liberar veículo"
                    loadingLabel="Liberando..."
                    loading={ocupado === 'liberar'}
                    disabled={ocupado !== null && ocupado !== 'liberar'}
                    onPress={() => void agir('liberar')}
                  />
                  <ThemedText type="small" themeColor="textSecondary">
                    O servidor só libera a vistoria reprovada quando os problemas que a reprovaram
                    estão resolvidos e o veículo não segue bloqueado por outra vistoria.
                  </ThemedText>
                </>
              ) : null}
            </Painel>
            <Painel titulo="Histórico">
              <TrilhaDeAuditoria registros={dados.trilha} />
            </Painel>
          </View>
        </View>
      ) : null}
    </Pagina>
  );
}

/**
 * The zoom overlay needs `fixed` to cover the browser window even when the page is scrolled; React
 * Native's types do not list that value, so the cast satisfies the type while the string stays
 * `fixed` at run time. The side column's minimum width of 440 makes it wrap under the photo panel
 * when the row cannot fit both.
 */
const styles = StyleSheet.create({
  colunas: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.four, alignItems: 'flex-start' },
  coluna: { flexGrow: 1, flexBasis: 0, minWidth: 440, gap: Spacing.four },
  etiquetas: { flexDirection: 'row', gap: Spacing.two },
  moldura: { borderWidth: 1, borderRadius: Radius.field, overflow: 'hidden' },
  zoom: {
    position: 'fixed' as 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.three,
    zIndex: 10,
  },
  linha: { flexDirection: 'row', gap: Spacing.three, flexWrap: 'wrap' },
  rotulo: { width: 170 },
  valor: { flex: 1, minWidth: 200 },
  texto: {
    minHeight: 96,
    borderWidth: 1,
    borderRadius: Radius.field,
    padding: Spacing.three,
    fontFamily: Fonts.sans,
    fontSize: 15,
    textAlignVertical: 'top',
  },
});
