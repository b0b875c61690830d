/*
 * Shows one category page of a vehicle's inspection at a time and passes what the driver does to
 * `useVistoria`, which holds the state. The route text becomes a number in `lerVeiculo` and goes
 * into the hook; the hook's values come back as props for the steps, the page, the footer and the
 * problem form, whose callbacks lead to the hook again. Until the inspection, its checklist and a
 * current category are all present, one status view replaces the whole screen. Scrolling and the
 * way back to the checklist are handled here.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { Alert } from '@/components/alert';
import { ListaEstado } from '@/components/lista-estado';
import { PrimaryButton } from '@/components/primary-button';
import { ScreenFrame } from '@/components/screen-frame';
import { formatarData } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { Spacing } from '@/theme/tokens';

import { AvisoAvanco } from './aviso-avanco';
import { BotaoNavegacao } from './botao-navegacao';
import { PaginaCategoria } from './pagina-categoria';
import { Passos } from './passos';
import { RegistrarProblema } from './registrar-problema';
import { desfechoVistoria, textoPendentes, type NovaOcorrencia } from './regras';
import { useVistoria } from './use-vistoria';

/** The route parameter as a number; anything but decimal digits ("0x10", "1e3", "" …) is not one. */
export function lerVeiculo(parametro: string | string[] | undefined): number {
  // A parameter repeated in the address comes as an array, of which the first value counts; an
  // empty array gives undefined and so NaN.
  const texto = Array.isArray(parametro) ? parametro[0] : parametro;
  // The digits are tested before converting because `Number` alone is too lenient: it reads "" as
  // 0 and "0x10" as 16. Here "12" gives 12, while "-3" and "1.5" give NaN.
  return texto !== undefined && /^[0-9]+$/.test(texto) ? Number(texto) : Number.NaN;
}

/** Today's inspection of one vehicle, one page per category of the unit's checklist. */
export function VistoriaScreen() {
  const { veiculo } = useLocalSearchParams<{ veiculo?: string | string[] }>();
  const router = useRouter();
  // An unreadable parameter enters the hook as NaN; it is not checked here, so what appears
  // depends on what the hook returns.
  const v = useVistoria(lerVeiculo(veiculo));
  const rolagem = useRef<ScrollView>(null);

  // The scroll view stays mounted from page to page and would keep its offset, opening the next
  // category halfway down. The effect also runs after the first render, when the status view may
  // be showing and the ref is still null, hence the `?.`.
  useEffect(() => {
    rolagem.current?.scrollTo({ y: 0, animated: true });
  }, [v.indice]);

  // Taken out of `v` so the callbacks below depend on the two functions alone, not on the object
  // that carries them.
  const { cancelarOcorrencia, confirmarOcorrencia } = v;
  // `void` drops the returned value, so the form has nothing to await; it follows the sending
  // through `enviando` and `erro` instead.
  const aoCancelar = useCallback(() => void cancelarOcorrencia(), [cancelarOcorrencia]);
  const aoConfirmar = useCallback(
    (nova: NovaOcorrencia) => void confirmarOcorrencia(nova),
    [confirmarOcorrencia],
  );

  // Replaces the wizard, so that the browser's back does not reopen the concluded inspection.
  const voltarAoChecklist = useCallback(() => router.replace('/checklist'), [router]);

  const { vistoria, checklist, categoriaAtual } = v;
  // This early return must stay below every hook call, since React needs the same hooks in the
  // same order on each render. It also narrows the three values to non-null for the rest of the
  // function.
  if (v.carregando || v.erro || !vistoria || !checklist || !categoriaAtual) {
    return (
      <ScreenFrame compacto>
        <ListaEstado
          carregando={v.carregando}
          erro={v.erro}
          vazio
          mensagemVazio="Checklist indisponível para este veículo."
          onTentarNovamente={() => void v.abrir()}
        />
      </ScreenFrame>
    );
  }

  const categorias = checklist.categorias;
  // Null while the inspection can still be answered, so the outcome alert appears only in
  // read-only mode.
  const desfecho = v.somenteLeitura ? desfechoVistoria(vistoria, v.conclusao) : null;
  // Null when no problem is being reported. It also feeds the form's key: item 7 gives "item-7"
  // and no item gives "nenhum", so each change mounts a new form and nothing typed for one item is
  // left for another.
  const relato = v.relato;

  // Header, steps and footer sit outside the `ScrollView` and stay in view while the page scrolls.
  // The page is keyed by category id, so changing category mounts it afresh.
  return (
    <ScreenFrame compacto>
      <View style={styles.cabecalho}>
        <View style={styles.linhaTitulo}>
          <ThemedText type="subtitle" numberOfLines={1} style={styles.modelo}>
            {checklist.modelo.nome}
          </ThemedText>
          <ThemedText
            type="small"
            themeColor="textSecondary"
            numberOfLines={1}
            style={styles.placa}
          >
            {`${vistoria.placa_veiculo || `veículo #${vistoria.id_veiculo}`} · ${formatarData(
              vistoria.data_referencia,
            )}`}
          </ThemedText>
        </View>
        <ThemedText type="small" themeColor="textSecondary">
          {textoPendentes(vistoria)}
        </ThemedText>
      </View>

      <Passos
        categorias={categorias}
        vistoria={vistoria}
        indiceAtual={v.indiceAtual}
        alcance={v.alcance}
        onSelecionar={v.irPara}
      />

      <ScrollView
        ref={rolagem}
        style={styles.rolagem}
        contentContainerStyle={styles.conteudo}
        showsVerticalScrollIndicator={false}
      >
        {desfecho ? <Alert tipo={desfecho.tipo}>{desfecho.texto}</Alert> : null}
        {v.aviso ? <AvisoAvanco texto={v.aviso} /> : null}
        <PaginaCategoria
          key={categoriaAtual.id}
          categoria={categoriaAtual}
          vistoria={vistoria}
          somenteLeitura={v.somenteLeitura}
          salvando={v.salvando}
          direcao={v.direcao}
          onResponder={v.responder}
        />
      </ScrollView>

      <Rodape
        indiceAtual={v.indiceAtual}
        total={categorias.length}
        alcance={v.alcance}
        ultimaPagina={v.ultimaPagina}
        somenteLeitura={v.somenteLeitura}
        concluindo={v.concluindo}
        pendentes={vistoria.pendentes}
        onIrPara={v.irPara}
        onConcluir={v.concluir}
        onVoltar={voltarAoChecklist}
      />

      <RegistrarProblema
        key={relato ? `item-${relato.item.id}` : 'nenhum'}
        visivel={relato !== null}
        categoria={relato?.categoria ?? null}
        item={relato?.item ?? null}
        enviando={v.enviando}
        erro={v.erroRelato}
        registrada={relato?.registrada ?? false}
        onCancelar={aoCancelar}
        onConfirmar={aoConfirmar}
      />
    </ScreenFrame>
  );
}

/**
 * `indiceAtual` and `alcance` count from zero, `total` from one: with 2, 3 and 5 the footer reads
 * "3 de 5" and leads on to index 3, where the next button is disabled until `alcance` grows.
 */
type RodapeProps = {
  indiceAtual: number;
  total: number;
  alcance: number;
  ultimaPagina: boolean;
  somenteLeitura: boolean;
  concluindo: boolean;
  /**
   * Any value above zero keeps the conclude button disabled.
   */
  pendentes: number;
  onIrPara: (indice: number) => void;
  onConcluir: () => Promise<void>;
  onVoltar: () => void;
};

/** The page buttons and position, and on the last page the conclusion or the way back. */
const Rodape = memo(function Rodape({
  indiceAtual,
  total,
  alcance,
  ultimaPagina,
  somenteLeitura,
  concluindo,
  pendentes,
  onIrPara,
  onConcluir,
  onVoltar,
}: RodapeProps) {
  // On the last page an empty view takes the next button's place, so `space-between` keeps the
  // position text in the middle. The two large buttons exclude each other: both need the last
  // page, but opposite values of `somenteLeitura`.
  return (
    <View style={styles.rodape}>
      <View style={styles.navegacao}>
        <BotaoNavegacao
          rotulo="Anterior"
          desabilitado={indiceAtual === 0}
          onPress={() => onIrPara(indiceAtual - 1)}
        />
        <ThemedText type="small" themeColor="textSecondary">
          {`${indiceAtual + 1} de ${total}`}
        </ThemedText>
        {ultimaPagina ? (
          <View style={styles.lugarProxima} />
        ) : (
          <BotaoNavegacao
            rotulo="Próxima"
            desabilitado={indiceAtual >= alcance}
            onPress={() => onIrPara(indiceAtual + 1)}
          />
        )}
      </View>
      {ultimaPagina && !somenteLeitura ? (
        <PrimaryButton
          label="Concluir vistoria"
          loadingLabel="Concluindo..."
          loading={concluindo}
          disabled={pendentes > 0}
          onPress={() => void onConcluir()}
        />
      ) : null}
      {ultimaPagina && somenteLeitura ? (
        <PrimaryButton label="Voltar para o checklist do dia" onPress={onVoltar} />
      ) : null}
    </View>
  );
});

/**
 * `rolagem` takes the height left between the steps and the footer. In the title row only the
 * model name may shrink, so a long one is cut before the plate and date.
 */
const styles = StyleSheet.create({
  cabecalho: { gap: Spacing.half },
  // With large text the plate and date go under the name rather than squeezing it to nothing.
  linhaTitulo: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'baseline',
    justifyContent: 'space-between',
    gap: Spacing.two,
  },
  modelo: { flexShrink: 1 },
  placa: { flexShrink: 0 },
  rolagem: { flex: 1 },
  conteudo: { gap: Spacing.two, paddingBottom: Spacing.three },
  rodape: { gap: Spacing.two, paddingBottom: Spacing.two },
  navegacao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: Spacing.two,
  },
  lugarProxima: { width: 88 },
});
