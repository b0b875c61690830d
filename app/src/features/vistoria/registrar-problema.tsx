/*
 * Shows a bottom sheet that gathers a photo, an optional catalogue problem, a priority and notes,
 * and hands them over as one object. The form lives in local state, and nothing is sent from here:
 * the owner receives it through onConfirmar and answers through enviando, erro and registrada. The
 * photo takes its own path through useAcao, whose failures appear beside the photo and not in the
 * banner at the top. A photo is required before confirming, and once the occurrence is registered
 * the inputs are frozen while the same button stays in use. Secao and Chip are the blocks the form
 * is built from.
 */
import {
  comprimentoMaximo,
  NovaOcorrenciaPartes,
  type Categoria,
  type ItemChecklist,
  PRIORIDADES_OCORRENCIA,
  type Prioridade,
  type ValorPrioridade,
} from '@quelby/contract';
import { memo, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Image,
  KeyboardAvoidingView,
  Modal,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  TextInput,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { areaDeToque } from '@/components/area-de-toque';
import type { FotoUpload } from '@/api/client';
import { FalhaComTexto, useAcao } from '@/api/use-acao';
import { Alert } from '@/components/alert';
import { SEM_ANEL, useFoco } from '@/components/field';
import { GrupoDeEscolha } from '@/components/grupo-de-escolha';
import { PrimaryButton } from '@/components/primary-button';
import { OPACIDADE_BOTAO_PRESSIONADO } from '@/components/screen-frame';
import { fotografar as fotografarEvidencia, type ParametrosFoto } from '@/platform/foto';
import { ThemedText } from '@/theme/themed-text';
import {
  folgaDeToque,
  Fonts,
  MaxContentWidth,
  MinTouchTarget,
  Radius,
  Spacing,
  Translucent,
} from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import type { NovaOcorrencia } from './regras';

/** How each of the contract's priorities reads; a priority added there must be labelled here. */
const ROTULOS_PRIORIDADE: Readonly<Record<ValorPrioridade, string>> = {
  baixa: 'Baixa',
  media: 'Média',
  alta: 'Alta',
  critica: 'Crítica',
};

/** The occurrence priorities with their labels, in the contract's order (this sheet's). */
const PRIORIDADES: readonly { valor: ValorPrioridade; rotulo: string }[] =
  PRIORIDADES_OCORRENCIA.map((valor) => ({ valor, rotulo: ROTULOS_PRIORIDADE[valor] }));

export type RegistrarProblemaProps = {
  /**
   * Only shows or hides the modal; the form's state belongs to the component and outlasts a change
   * of this prop.
   */
  visivel: boolean;
  /**
   * Null shows "—" as the name and leaves out the problem section, as a category with an empty
   * catalogue also does.
   */
  categoria: Categoria | null;
  /**
   * Null shows the plain title "Item".
   */
  item: ItemChecklist | null;
  /**
   * While true the button shows its loading label and a press does not reach onConfirmar.
   * Cancelling stays possible.
   */
  enviando: boolean;
  /**
   * Shown word for word in a banner at the top of the body; null shows none.
   */
  erro: string | null;
  /**
   * The server has stored the occurrence but reading the inspection again failed: the sheet then
   * says so, its inputs no longer change anything, and its button only reads again.
   */
  registrada?: boolean;
  /**
   * Called by the "cancelar" button and by the system back action alike, also while sending.
   */
  onCancelar: () => void;
  /**
   * Called with a photo present and no send under way. The sheet calls it in the registered state
   * too, so the owner has to tell a first registration from a mere re-read.
   */
  onConfirmar: (ocorrencia: NovaOcorrencia) => void;
};

/**
 * A limit and not a target: narrower pictures are never enlarged.
 */
const LARGURA_MAXIMA = 1600;
/** The evidence photo: captured at 0.6, at most 1600 px wide, saved as a JPEG at 0.7. */
const FOTO_EVIDENCIA: ParametrosFoto = {
  qualidade: 0.6,
  // 4000 gives { width: 1600 }; exactly 1600 gives null, which means no resizing.
  tamanho: (largura) => (largura > LARGURA_MAXIMA ? { width: LARGURA_MAXIMA } : null),
  compressao: 0.7,
  prefixo: 'evidencia',
};
/**
 * Thrown as a FalhaComTexto so that the driver reads this text in place of the general one below.
 */
const SEM_CAMERA = 'Precisamos da câmera para registrar a evidência.';
/**
 * Stands for other failures of the capture, be it the camera or the saving of the file.
 */
const FALHA_FOTO = 'Não foi possível processar a foto. Tente de novo.';

/**
 * The sheet that turns a "Não OK" answer into an occurrence: an evidence photo (mandatory), a
 * catalogue problem, a priority and notes. The wizard creates a fresh sheet for every reported item.
 */
export const RegistrarProblema = memo(function RegistrarProblema({
  visivel,
  categoria,
  item,
  enviando,
  erro,
  registrada = false,
  onCancelar,
  onConfirmar,
}: RegistrarProblemaProps) {
  const theme = useTheme();
  const insets = useSafeAreaInsets();
  // Nothing here resets these fields when item or categoria changes, so a sheet kept for a second
  // item would open with the first one's answers and photo. Null means that no catalogue problem
  // was picked, which is allowed.
  const [idProblema, setIdProblema] = useState<number | null>(null);
  // Starts at 'media' and is never empty, so a priority is always sent even if the driver touches
  // none.
  const [prioridade, setPrioridade] = useState<Prioridade>('media');
  const [descricao, setDescricao] = useState('');
  // Holds the last photo that was saved successfully; while it is null the button at the bottom is
  // disabled.
  const [foto, setFoto] = useState<FotoUpload | null>(null);
  const focoNotas = useFoco();
  const rolagem = useRef<ScrollView>(null);

  // A failed registration shows its banner at the top of the body: bring it into sight, since the
  // driver pressed the button at the bottom.
  useEffect(() => {
    // Runs when either value changes. The same error text twice in a row does not scroll again
    // unless erro went back to null in between. Errors of the photo are not watched, as they
    // appear next to the button that caused them.
    if (erro || registrada) rolagem.current?.scrollTo({ y: 0, animated: true });
  }, [erro, registrada]);

  // Taking a photo has three outcomes: a photo, a refused permission, which becomes an error with
  // its own text, and a cancellation, which ends normally with null.
  const captura = useAcao(
    async () => {
      const resultado = await fotografarEvidencia(FOTO_EVIDENCIA);
      if (resultado.tipo === 'sem_permissao') throw new FalhaComTexto(SEM_CAMERA);
      // Null leads aoConcluir to skip setFoto, so backing out of "trocar foto" keeps the photo
      // taken earlier. A failure keeps it as well, since aoConcluir then stores nothing.
      return resultado.tipo === 'foto' ? resultado.foto : null;
    },
    { falha: FALHA_FOTO, aoConcluir: (nova) => nova && setFoto(nova) },
  );
  // Kept apart from the erro prop: this one is about the capture, that one about the registration.
  const erroFoto = captura.erro;

  function fotografar() {
    // Both photo buttons come through here, so this check keeps the stored evidence unchanged
    // after registration. The promise is deliberately not awaited; its outcome reaches the sheet
    // through captura.
    if (!registrada) void captura.executar();
  }

  // Falls back to an empty list, so a missing category and one without problems take the same path
  // below.
  const problemas = categoria?.problemas ?? [];

  return (
    <Modal
      testID="folha-problema"
      visible={visivel}
      transparent
      animationType="slide"
      onRequestClose={onCancelar}
    >
      <View style={[styles.fundo, { backgroundColor: Translucent.backdrop }]}>
        <KeyboardAvoidingView
          behavior={Platform.OS === 'ios' ? 'padding' : undefined}
          style={styles.evitarTeclado}
        >
          <View
            style={[styles.folha, { backgroundColor: theme.background, borderColor: theme.border }]}
          >
            <View style={styles.cabecalho}>
              <View style={styles.titulo}>
                <ThemedText type="eyebrow">Registrar problema</ThemedText>
                <ThemedText type="subtitle" numberOfLines={2}>
                  {item?.nome ?? 'Item'}
                </ThemedText>
              </View>
              <Pressable
                accessibilityRole="button"
                accessibilityLabel="Fechar"
                {...TOQUE_FECHAR.props}
                onPress={onCancelar}
                style={({ pressed }) => [
                  TOQUE_FECHAR.estilo,
                  { opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1 },
                ]}
              >
                <ThemedText type="small" themeColor="textSecondary">
                  cancelar
                </ThemedText>
              </Pressable>
            </View>

            <ScrollView
              ref={rolagem}
              style={styles.rolagem}
              contentContainerStyle={styles.corpo}
              keyboardShouldPersistTaps="handled"
            >
              {registrada ? (
                <Alert tipo="sucesso">
                  {
                    'Ocorrência registrada. Falta atualizar a vistoria: toque em "Atualizar vistoria".'
                  }
                </Alert>
              ) : null}
              {erro ? <Alert tipo="erro">{erro}</Alert> : null}

              <Secao rotulo="Categoria">
                <ThemedText type="smallBold">{categoria?.nome ?? '—'}</ThemedText>
              </Secao>

              {problemas.length > 0 ? (
                <Secao rotulo="Problema">
                  <GrupoDeEscolha rotulo="Problema" style={styles.chips}>
                    {problemas.map((problema) => (
                      <Chip
                        key={problema.id}
                        rotulo={problema.nome}
                        ativo={problema.id === idProblema}
                        desabilitado={registrada}
                        onPress={() => {
                          // A pick sets two fields: the problem and its suggested priority,
                          // replacing one chosen by hand before. With 'critica' suggested, the
                          // priority section shows its warning at once. Choosing a priority
                          // afterwards does not touch the problem, so the driver can overrule the
                          // suggestion.
                          setIdProblema(problema.id);
                          setPrioridade(problema.prioridade_sugerida);
                        }}
                      />
                    ))}
                  </GrupoDeEscolha>
                </Secao>
              ) : null}

              <Secao rotulo="Evidência fotográfica">
                {foto ? (
                  <View style={styles.fotoBloco}>
                    <Image
                      testID="foto-evidencia"
                      source={{ uri: foto.uri }}
                      resizeMode="cover"
                      style={styles.foto}
                    />
                    <Pressable
                      accessibilityRole="button"
                      disabled={registrada}
                      {...TOQUE_TROCAR.props}
                      onPress={fotografar}
                      style={({ pressed }) => [
                        TOQUE_TROCAR.estilo,
                        styles.trocar,
                        { opacity: opacidade(pressed, registrada) },
                      ]}
                    >
                      <View style={styles.trocarTexto}>
                        <ThemedText type="small" themeColor="accentStrong">
                          trocar foto
                        </ThemedText>
                      </View>
                    </Pressable>
                  </View>
                ) : (
                  <Pressable
                    accessibilityRole="button"
                    onPress={fotografar}
                    style={({ pressed }) => [
                      styles.tirar,
                      {
                        borderColor: theme.borderStrong,
                        backgroundColor: theme.backgroundElement,
                        opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
                      },
                    ]}
                  >
                    <ThemedText type="smallBold" themeColor="accentStrong">
                      Tirar foto
                    </ThemedText>
                    <ThemedText type="small" themeColor="textSecondary">
                      Obrigatória para registrar a falha
                    </ThemedText>
                  </Pressable>
                )}
                {erroFoto ? (
                  <ThemedText type="small" themeColor="dangerInk">
                    {erroFoto}
                  </ThemedText>
                ) : null}
              </Secao>

              <Secao rotulo="Prioridade">
                <GrupoDeEscolha rotulo="Prioridade" style={styles.chips}>
                  {PRIORIDADES.map((opcao) => (
                    <Chip
                      key={opcao.valor}
                      rotulo={opcao.rotulo}
                      ativo={opcao.valor === prioridade}
                      critico={opcao.valor === 'critica'}
                      desabilitado={registrada}
                      onPress={() => setPrioridade(opcao.valor)}
                    />
                  ))}
                </GrupoDeEscolha>
                {prioridade === 'critica' ? (
                  <ThemedText type="small" themeColor="dangerInk">
                    Prioridade crítica bloqueia o veículo até a liberação do gestor.
                  </ThemedText>
                ) : null}
              </Secao>

              <Secao rotulo="Observações">
                <TextInput
                  accessibilityLabel="Observações"
                  editable={!registrada}
                  multiline
                  numberOfLines={3}
                  maxLength={comprimentoMaximo(NovaOcorrenciaPartes, 'descricao')}
                  value={descricao}
                  onChangeText={setDescricao}
                  placeholder="Descreva o que encontrou"
                  placeholderTextColor={theme.textSecondary}
                  textAlignVertical="top"
                  {...focoNotas.eventos}
                  style={[
                    styles.notas,
                    SEM_ANEL,
                    {
                      backgroundColor: theme.backgroundInput,
                      borderColor: focoNotas.focado ? theme.focus : theme.border,
                      color: theme.text,
                    },
                  ]}
                />
              </Secao>
            </ScrollView>

            <View
              style={[
                styles.rodape,
                { borderTopColor: theme.border, paddingBottom: Spacing.three + insets.bottom },
              ]}
            >
              <PrimaryButton
                label={registrada ? 'Atualizar vistoria' : 'Registrar e gerar ocorrência'}
                loadingLabel={registrada ? 'Atualizando...' : 'Enviando...'}
                loading={enviando}
                disabled={!foto}
                onPress={() => {
                  // The check on foto also narrows its type from null, and the one on enviando
                  // prevents a second send while the first is under way. The notes go out exactly
                  // as typed, without trimming.
                  if (foto && !enviando) onConfirmar({ idProblema, prioridade, descricao, foto });
                }}
              />
            </View>
          </View>
        </KeyboardAvoidingView>
      </View>
    </Modal>
  );
});

/** A control that can no longer change anything is dimmed; a pressed one shows the press. */
function opacidade(pressionado: boolean, inativo: boolean): number {
  // Being inactive wins over being pressed, so a frozen control does not react visibly to a touch.
  if (inativo) return OPACIDADE_INATIVO;
  return pressionado ? OPACIDADE_BOTAO_PRESSIONADO : 1;
}

/**
 * Stands below the function that reads it, which works because the function first runs during a
 * render, after the module has been evaluated.
 */
const OPACIDADE_INATIVO = 0.4;

export type SecaoProps = { rotulo: string; children?: ReactNode };

/** A labelled block of the problem sheet. */
export function Secao({ rotulo, children }: SecaoProps) {
  // The label is plain text and names nothing for a screen reader by itself; the groups and the
  // notes box inside the sections therefore carry their own accessible name.
  return (
    <View style={styles.secao}>
      <ThemedText type="eyebrow" themeColor="textSecondary">
        {rotulo}
      </ThemedText>
      {children}
    </View>
  );
}

export type ChipProps = {
  /**
   * Both the visible text and, as the pill's only content, the name it is found by.
   */
  rotulo: string;
  /**
   * The pill keeps no state of its own. The owner decides which one is active, so it must make
   * sure that just one in a group is.
   */
  ativo: boolean;
  /**
   * Changes the colours of the active pill alone; an unselected "Crítica" looks like its
   * neighbours.
   */
  critico?: boolean;
  /** Set once the occurrence is registered: the choice can no longer change. */
  desabilitado?: boolean;
  /**
   * Also called when the active pill is pressed again, so a radio cannot be cleared by a second
   * press. Pressing the chosen problem again brings back its suggested priority.
   */
  onPress: () => void;
};

/**
 * A selectable pill, a radio of its section's group; the active critical one is drawn in the danger
 * colours.
 */
export function Chip({ rotulo, ativo, critico = false, desabilitado = false, onPress }: ChipProps) {
  const theme = useTheme();
  // The three choices below follow the same order and have to stay in step: inactive first, then
  // critical, then the normal accent. An active "Crítica" thus gets dangerSoft, danger and
  // dangerInk together.
  const fundo = !ativo ? theme.backgroundElement : critico ? theme.dangerSoft : theme.accentSoft;
  const borda = !ativo ? theme.border : critico ? theme.danger : theme.accent;
  // A role name and not a colour, since ThemedText looks it up in the theme itself.
  const cor = !ativo ? 'textSoft' : critico ? 'dangerInk' : 'accentStrong';
  return (
    <Pressable
      role="radio"
      aria-checked={ativo}
      aria-disabled={desabilitado}
      disabled={desabilitado}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        {
          backgroundColor: fundo,
          borderColor: borda,
          opacity: opacidade(pressed, desabilitado && !ativo),
        },
      ]}
    >
      <ThemedText type="small" themeColor={cor}>
        {rotulo}
      </ThemedText>
    </Pressable>
  );
}

/** "cancelar" is a line of `small` text: its touch area reaches 10 beyond it, and 44 high. */
const TOQUE_FECHAR = areaDeToque(folgaDeToque(20, 10));
/** "trocar foto" is a line of `small` text with 4 above and below. */
const TOQUE_TROCAR = areaDeToque(folgaDeToque(20 + 2 * Spacing.one));

/**
 * The height is shared out from the outside in: the keyboard wrapper takes at most 92% of the
 * screen, the sheet at most all of that, and the scrolling body alone may shrink, which keeps the
 * header and the button visible. The vertical padding of trocarTexto is counted in TOQUE_TROCAR's
 * 20 + 2 * Spacing.one, so the two must change together.
 */
const styles = StyleSheet.create({
  fundo: { flex: 1, justifyContent: 'flex-end' },
  evitarTeclado: { maxHeight: '92%', width: '100%' },
  folha: {
    maxHeight: '100%',
    width: '100%',
    maxWidth: MaxContentWidth,
    alignSelf: 'center',
    borderTopLeftRadius: Radius.card + 6,
    borderTopRightRadius: Radius.card + 6,
    borderWidth: 1,
    borderBottomWidth: 0,
  },
  cabecalho: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    gap: Spacing.three,
    paddingHorizontal: Spacing.three + 4,
    paddingTop: Spacing.three + 4,
    paddingBottom: Spacing.two,
  },
  titulo: { flex: 1, minWidth: 0, gap: Spacing.one },
  rolagem: { flexGrow: 0, flexShrink: 1 },
  corpo: {
    gap: Spacing.three + 4,
    paddingHorizontal: Spacing.three + 4,
    paddingTop: Spacing.two,
    paddingBottom: Spacing.four,
  },
  secao: { gap: Spacing.two },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  chip: {
    minHeight: MinTouchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.three - 2,
    paddingVertical: Spacing.one + 2,
  },
  tirar: {
    alignItems: 'center',
    justifyContent: 'center',
    gap: Spacing.one,
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: Radius.field,
    paddingVertical: Spacing.four,
    paddingHorizontal: Spacing.three,
  },
  fotoBloco: { gap: Spacing.one },
  foto: { width: '100%', height: 180, borderRadius: Radius.field },
  trocar: { alignSelf: 'flex-start' },
  trocarTexto: { paddingVertical: Spacing.one },
  notas: {
    minHeight: 88,
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingHorizontal: Spacing.three,
    paddingTop: 12,
    paddingBottom: 12,
    fontFamily: Fonts.sans,
    fontSize: 16,
  },
  rodape: {
    borderTopWidth: StyleSheet.hairlineWidth,
    paddingHorizontal: Spacing.three + 4,
    paddingTop: Spacing.three,
  },
});
