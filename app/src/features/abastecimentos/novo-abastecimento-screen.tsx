/*
 * Draws the form for a new refill and keeps no state of its own: one hook supplies the form, the
 * vehicles, the busy flags and the errors, and the inputs send their edits back as functions from
 * the old form to the next. The form appears once there is a vehicle to fill it for; until then a
 * list state stands in its place. The small components below the screen work from props and
 * callbacks and never call that hook themselves.
 */
import {
  comprimentoMaximo,
  NovoAbastecimento,
  type Comprovante,
  type VeiculoMotorista,
} from '@quelby/contract';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  View,
} from 'react-native';

import { areaDeToque } from '@/components/area-de-toque';
import { Alert } from '@/components/alert';
import { Field } from '@/components/field';
import { GrupoDeEscolha } from '@/components/grupo-de-escolha';
import { ListaEstado } from '@/components/lista-estado';
import { PrimaryButton } from '@/components/primary-button';
import { OPACIDADE_BOTAO_PRESSIONADO, ScreenFrame } from '@/components/screen-frame';
import { SelecionarPosto } from '@/components/selecionar-posto';
import { lerDecimal, lerInteiro } from '@/lib/decimal';
import { formatarMoeda, formatarNumero } from '@/lib/formatters';
import { ThemedText } from '@/theme/themed-text';
import { folgaDeToque, MinTouchTarget, Radius, Spacing } from '@/theme/tokens';
import { useTheme } from '@/theme/use-theme';

import { revisarComprovante } from './comprovante';
import {
  filtrarHorimetro,
  filtrarUf,
  mascararData,
  precoPorLitro,
  veiculoEscolhido,
  type Formulario,
  type OpcaoData,
} from './formulario';
import { useNovoAbastecimento } from './use-novo-abastecimento';

/**
 * The order here is the order of the chips, and the first item of a pair is what goes into
 * `form.opcaoData`. The type checks the keys but not that `OpcaoData` is fully covered, so a new
 * option needs its own pair to be offered.
 */
const DATAS: readonly [OpcaoData, string][] = [
  ['hoje', 'Hoje'],
  ['ontem', 'Ontem'],
  ['outra', 'Outra data'],
];

/** Registers one refill, filled from a receipt photo, the phone's position or by hand. */
export function NovoAbastecimentoScreen() {
  // Must stay above the early return below, since React needs the same hooks in the same order on
  // every render. It also means typed values outlive a reload of the vehicles: they live in the
  // hook, not in the inputs.
  const estado = useNovoAbastecimento();
  const { veiculos, carregandoVeiculos, erroVeiculos, form, alterar } = estado;

  // One of the three is enough to hide the form, so an error hides it even with vehicles at hand.
  // Past this point the list holds at least one vehicle, which the single-vehicle branch relies on
  // when it takes `veiculos[0]`.
  if (carregandoVeiculos || erroVeiculos || veiculos.length === 0) {
    return (
      <ScreenFrame>
        <ListaEstado
          carregando={carregandoVeiculos}
          erro={erroVeiculos}
          vazio={veiculos.length === 0}
          mensagemVazio="Nenhum veículo vinculado a você. Peça ao administrador para fazer o vínculo."
          onTentarNovamente={() => void estado.recarregarVeiculos()}
        />
      </ScreenFrame>
    );
  }

  // May give no vehicle, hence the `?.` below; both last readings are then null, which drops the
  // "último" hints and the comparisons.
  const veiculo = veiculoEscolhido(veiculos, form.veiculoId);
  const preco = precoPorLitro(form);
  // Parsed for comparison only; the field goes on showing the raw text, and null means there is no
  // number to compare. With a last reading of 120500, typing 120050 shows the warning, 120500 does
  // not, and an unfinished 12 shows it until more digits come. The warning does not disable the
  // button.
  const hodometro = lerInteiro(form.hodometro);
  const horimetro = lerDecimal(form.horimetro);
  const ultimoHodometro = veiculo?.ultimo_hodometro ?? null;
  const ultimoHorimetro = veiculo?.ultimo_horimetro ?? null;
  // The city and UF fields open on request or by themselves after a failed lookup. Trying again
  // sets the phase to 'buscando' and clears the flag, so they close at once, though that step
  // leaves their text in the form.
  const mostrarCamposLocal = form.camposLocalAbertos || form.local.fase === 'falhou';
  // Starts from the `f` it is handed, not from the `form` of this render, so an answer that lands
  // between two keystrokes is not overwritten. The key may be any field name but the value is a
  // string, so use it for plain text fields only; UF, horímetro and the typed date go through
  // their own filters instead.
  const mudar = (campo: keyof Formulario) => (texto: string) =>
    alterar((f) => ({ ...f, [campo]: texto }));

  // `handled` lets a tap on a chip or button act while the keyboard is open; by default the first
  // tap would only close the keyboard. Further down, the new-station field and the station list
  // both work on `form.nomePosto`, so "escolher da lista" keeps the name already typed. The typed
  // date is capped at 10 characters, the length of DD/MM/AAAA.
  return (
    <ScreenFrame>
      <KeyboardAvoidingView
        style={styles.flex}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          style={styles.flex}
          contentContainerStyle={styles.coluna}
          keyboardShouldPersistTaps="handled"
          showsVerticalScrollIndicator={false}
        >
          <View style={styles.cabecalho}>
            <ThemedText type="title">Novo abastecimento</ThemedText>
            <ThemedText type="small" themeColor="textSecondary">
              Fotografe o comprovante ou preencha com o que aparece no visor da bomba.
            </ThemedText>
          </View>

          <BotaoComprovante
            lendo={estado.lendo}
            jaLido={estado.ultimoComprovante !== null}
            onPress={() => void estado.lerFoto()}
          />
          {estado.erroComprovante ? <Alert tipo="erro">{estado.erroComprovante}</Alert> : null}
          {estado.ultimoComprovante ? (
            <PainelRevisao comprovante={estado.ultimoComprovante} veiculos={veiculos} />
          ) : null}

          <CaixaLocal
            form={form}
            onCorrigir={() => alterar((f) => ({ ...f, camposLocalAbertos: true }))}
            onTentarDeNovo={estado.recarregarLocal}
          />

          {mostrarCamposLocal ? (
            <View style={styles.lado}>
              <View style={styles.largo}>
                <Field
                  label="Cidade"
                  value={form.cidade}
                  onChangeText={mudar('cidade')}
                  maxLength={comprimentoMaximo(NovoAbastecimento, 'cidade')}
                />
              </View>
              <View style={styles.estreito}>
                <Field
                  label="UF"
                  value={form.uf}
                  onChangeText={(texto) => alterar((f) => ({ ...f, uf: filtrarUf(texto) }))}
                  autoCapitalize="characters"
                  autoCorrect={false}
                />
              </View>
            </View>
          ) : null}

          {veiculos.length > 1 ? (
            <View style={styles.grupo}>
              <ThemedText type="label">Veículo</ThemedText>
              <GrupoDeEscolha rotulo="Veículo" style={styles.chips}>
                {veiculos.map((v) => (
                  <Opcao
                    key={v.id}
                    rotulo={v.placa}
                    ativo={form.veiculoId === v.id}
                    onPress={() => alterar((f) => ({ ...f, veiculoId: v.id }))}
                  />
                ))}
              </GrupoDeEscolha>
            </View>
          ) : (
            <LinhaVeiculo veiculo={veiculos[0]} />
          )}

          <View style={styles.lado}>
            <View style={styles.metade}>
              <Field
                label="Litros"
                value={form.litros}
                onChangeText={mudar('litros')}
                keyboardType="decimal-pad"
                placeholder="0,0"
              />
            </View>
            <View style={styles.metade}>
              <Field
                label="Total pago (R$)"
                value={form.total}
                onChangeText={mudar('total')}
                keyboardType="decimal-pad"
                placeholder="0,00"
              />
            </View>
          </View>
          {preco !== null && preco > 0 ? (
            <ThemedText type="small" themeColor="textSecondary">
              Preço do litro: {formatarMoeda(preco)}
            </ThemedText>
          ) : null}

          <View style={styles.grupo}>
            <Field
              label="Hodômetro (km)"
              value={form.hodometro}
              onChangeText={mudar('hodometro')}
              keyboardType="number-pad"
              placeholder={
                ultimoHodometro !== null
                  ? `último: ${formatarNumero(ultimoHodometro, 0)}`
                  : undefined
              }
            />
            {ultimoHodometro !== null && hodometro !== null && hodometro < ultimoHodometro ? (
              <ThemedText type="small" themeColor="dangerInk">
                Menor que o último registrado ({formatarNumero(ultimoHodometro, 0, 'km')}). Confira
                antes de enviar.
              </ThemedText>
            ) : null}
          </View>

          <View style={styles.grupo}>
            <Field
              label="Horímetro (h) — se o veículo tiver"
              value={form.horimetro}
              onChangeText={(texto) =>
                alterar((f) => ({ ...f, horimetro: filtrarHorimetro(texto) }))
              }
              keyboardType="decimal-pad"
              placeholder={
                ultimoHorimetro !== null
                  ? `último: ${formatarNumero(ultimoHorimetro, 1)}`
                  : 'opcional'
              }
            />
            {ultimoHorimetro !== null && horimetro !== null && horimetro < ultimoHorimetro ? (
              <ThemedText type="small" themeColor="dangerInk">
                Menor que o último registrado ({formatarNumero(ultimoHorimetro, 1, 'h')}). Confira
                antes de enviar.
              </ThemedText>
            ) : null}
          </View>

          {form.novoPosto ? (
            <View style={styles.grupo}>
              <Field
                label="Novo posto"
                value={form.nomePosto}
                onChangeText={mudar('nomePosto')}
                placeholder="Nome do posto"
                maxLength={comprimentoMaximo(NovoAbastecimento, 'posto')}
                autoFocus
              />
              <LinkTexto
                rotulo="escolher da lista"
                onPress={() => alterar((f) => ({ ...f, novoPosto: false }))}
              />
            </View>
          ) : (
            <SelecionarPosto
              postos={form.postos}
              valor={form.nomePosto}
              onEscolher={estado.escolherPosto}
              onAdicionarOutro={estado.adicionarOutroPosto}
            />
          )}

          <View style={styles.grupo}>
            <ThemedText type="label">Data</ThemedText>
            <GrupoDeEscolha rotulo="Data" style={styles.chips}>
              {DATAS.map(([opcao, rotulo]) => (
                <Opcao
                  key={opcao}
                  rotulo={rotulo}
                  ativo={form.opcaoData === opcao}
                  onPress={() => alterar((f) => ({ ...f, opcaoData: opcao }))}
                />
              ))}
            </GrupoDeEscolha>
            {form.opcaoData === 'outra' ? (
              <Field
                label="Qual data?"
                value={form.dataDigitada}
                onChangeText={(texto) =>
                  alterar((f) => ({ ...f, dataDigitada: mascararData(texto) }))
                }
                keyboardType="number-pad"
                placeholder="DD/MM/AAAA"
                maxLength={10}
                autoFocus
              />
            ) : null}
          </View>

          {estado.erroFormulario ? <Alert tipo="erro">{estado.erroFormulario}</Alert> : null}

          <PrimaryButton
            label="Registrar abastecimento"
            loadingLabel="Enviando..."
            loading={estado.enviando}
            onPress={() => void estado.salvar()}
          />
        </ScrollView>
      </KeyboardAvoidingView>
    </ScreenFrame>
  );
}

/**
 * Takes the place of the chips when there is a single vehicle and so nothing to choose. Nothing
 * here writes `form.veiculoId`, so do not read the choice from that field alone.
 */
function LinhaVeiculo({ veiculo }: { veiculo: VeiculoMotorista | undefined }) {
  if (!veiculo) return null;
  // The separator comes with the model: plate "ABC1D23" and model "Furgão" read "Veículo: ABC1D23
  // · Furgão", while without a model the line ends at the plate.
  return (
    <ThemedText type="small" themeColor="textSecondary">
      Veículo: <ThemedText type="smallBold">{veiculo.placa}</ThemedText>
      {veiculo.modelo ? ` · ${veiculo.modelo}` : ''}
    </ThemedText>
  );
}

/**
 * Only reports the press and mirrors the progress. The reading, its error and its result stay in
 * the hook, and the screen draws the last two beneath this button.
 */
function BotaoComprovante({
  lendo,
  jaLido,
  onPress,
}: {
  /**
   * Blocks presses and swaps the label for the spinner. The hook asks for this flag not to be
   * raised at the start of the action, so the button can still look idle just after a press.
   */
  lendo: boolean;
  /**
   * Changes the wording only. It turns true with the first receipt read and stays so while the
   * form lives, since a later failed reading does not clear the stored receipt.
   */
  jaLido: boolean;
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      accessibilityRole="button"
      aria-disabled={lendo}
      aria-busy={lendo}
      disabled={lendo}
      onPress={onPress}
      style={({ pressed }) => [
        styles.captura,
        {
          borderColor: theme.accent,
          backgroundColor: theme.accentSoft,
          opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
        },
      ]}
    >
      {lendo ? (
        <View style={styles.linha}>
          <ActivityIndicator color={theme.accent} />
          <ThemedText type="smallBold" themeColor="accentStrong">
            Lendo o comprovante...
          </ThemedText>
        </View>
      ) : (
        <>
          <ThemedText type="smallBold" themeColor="accentStrong">
            {'📷 '}
            {jaLido ? 'Fotografar de novo' : 'Fotografar comprovante'}
          </ThemedText>
          <ThemedText type="small" themeColor="textSecondary">
            Os campos são preenchidos com o que for lido.
          </ThemedText>
        </>
      )}
    </Pressable>
  );
}

/**
 * Tells the driver what to check after a reading. It is computed from the receipt and not from the
 * form, so correcting a field does not make a warning go away; that takes another receipt or a
 * change in the vehicle list.
 */
function PainelRevisao({
  comprovante,
  veiculos,
}: {
  comprovante: Comprovante;
  /**
   * The whole list, not just the chosen vehicle, because the plate message is about plates that
   * are not linked to the driver at all.
   */
  veiculos: readonly VeiculoMotorista[];
}) {
  const theme = useTheme();
  const revisao = revisarComprovante(comprovante, veiculos);
  return (
    <View
      style={[
        styles.caixa,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
      ]}
    >
      <ThemedText type="smallBold">Confira os dados antes de registrar.</ThemedText>
      {revisao.naoLidos ? (
        <ThemedText type="small" themeColor="textSecondary">
          {revisao.naoLidos}
        </ThemedText>
      ) : null}
      {revisao.somaNaoBate ? (
        <ThemedText type="small" themeColor="dangerInk">
          Litros x preço do litro não bate com o total. Confira os números.
        </ThemedText>
      ) : null}
      {revisao.placaDesconhecida !== null ? (
        <ThemedText type="small" themeColor="dangerInk">
          {`O comprovante é da placa ${revisao.placaDesconhecida}, que não está vinculada a você. Confira o veículo.`}
        </ThemedText>
      ) : null}
    </View>
  );
}

/**
 * Shows the place lookup as searching, found or failed. The last branch takes whatever is neither
 * 'buscando' nor 'ok' and reads `local.motivo`, so a new phase needs its own branch before it.
 */
function CaixaLocal({
  form,
  onCorrigir,
  onTentarDeNovo,
}: {
  /**
   * The whole form, because the found place is drawn from `form.cidade` and `form.uf`, the same
   * values the two fields edit. Correcting "Santos" to "Campinas" therefore changes this line as
   * it is typed.
   */
  form: Formulario;
  onCorrigir: () => void;
  onTentarDeNovo: () => void;
}) {
  const theme = useTheme();
  const { local } = form;
  return (
    <View
      style={[
        styles.caixa,
        styles.local,
        { backgroundColor: theme.backgroundElement, borderColor: theme.border },
      ]}
    >
      {local.fase === 'buscando' ? (
        <View style={styles.linha}>
          <ActivityIndicator color={theme.accent} />
          <ThemedText type="small" themeColor="textSecondary">
            Buscando sua localização...
          </ThemedText>
        </View>
      ) : local.fase === 'ok' ? (
        <View style={styles.linha}>
          <ThemedText type="smallBold" numberOfLines={1} style={styles.flex}>
            {`📍 ${form.cidade} - ${form.uf}`}
          </ThemedText>
          {!form.camposLocalAbertos ? <LinkTexto rotulo="corrigir" onPress={onCorrigir} /> : null}
        </View>
      ) : (
        <View style={styles.grupo}>
          <ThemedText type="small" themeColor="dangerInk">
            {local.motivo}
          </ThemedText>
          <LinkTexto rotulo="tentar de novo" onPress={onTentarDeNovo} />
        </View>
      )}
    </View>
  );
}

/** A choice chip of this form (vehicle, date): a radio of its group, checked when chosen. */
export function Opcao({
  rotulo,
  ativo,
  onPress,
}: {
  rotulo: string;
  /**
   * The chip does not remember being chosen; the caller compares its value with the form's. With
   * distinct values at most one chip of a group is on, and with no match none is.
   */
  ativo: boolean;
  /**
   * Also fires on the chip already chosen; the form then gets the same value again, so a second
   * press does not unselect it.
   */
  onPress: () => void;
}) {
  const theme = useTheme();
  return (
    <Pressable
      role="radio"
      aria-checked={ativo}
      onPress={onPress}
      style={({ pressed }) => [
        styles.opcao,
        {
          borderColor: ativo ? theme.accent : theme.border,
          backgroundColor: ativo ? theme.accentSoft : theme.backgroundElement,
          opacity: pressed ? OPACIDADE_BOTAO_PRESSIONADO : 1,
        },
      ]}
    >
      <ThemedText type="small" numberOfLines={1} themeColor={ativo ? 'accentStrong' : 'text'}>
        {rotulo}
      </ThemedText>
    </Pressable>
  );
}

/** A line of `small` text: the touch area reaches 8 beyond it, and 44 high. */
const TOQUE_LINK = areaDeToque(folgaDeToque(20, 8));

/** A text link of this form. */
export function LinkTexto({ rotulo, onPress }: { rotulo: string; onPress: () => void }) {
  // The order counts: the spread props come first, so this `onPress` wins over one they might
  // hold. `styles.link` comes last and keeps the pressable as wide as its text instead of
  // stretching it across the column.
  return (
    <Pressable
      accessibilityRole="link"
      {...TOQUE_LINK.props}
      onPress={onPress}
      style={[TOQUE_LINK.estilo, styles.link]}
    >
      <ThemedText type="small" themeColor="accentStrong">
        {rotulo}
      </ThemedText>
    </Pressable>
  );
}

/**
 * City and UF share their row 3 to 1, with a floor of 72 for UF: if 240 is left after the gap, the
 * plain split is 180 and 60, so UF is raised to 72 and the city gets 168. `local` holds a minimum
 * height, so the fields below move less when the lookup changes phase.
 */
const styles = StyleSheet.create({
  flex: { flex: 1 },
  coluna: { gap: Spacing.three, paddingBottom: Spacing.five },
  cabecalho: { gap: Spacing.two },
  captura: {
    borderWidth: 1,
    borderRadius: Radius.field,
    paddingVertical: Spacing.three,
    paddingHorizontal: Spacing.three,
    alignItems: 'center',
    gap: Spacing.one,
  },
  linha: { flexDirection: 'row', alignItems: 'center', gap: Spacing.two },
  caixa: {
    borderWidth: 1,
    borderRadius: Radius.field,
    padding: Spacing.three,
    gap: Spacing.one,
  },
  local: { minHeight: 52, justifyContent: 'center' },
  lado: { flexDirection: 'row', gap: Spacing.two },
  largo: { flex: 3 },
  estreito: { flex: 1, minWidth: 72 },
  metade: { flex: 1 },
  grupo: { gap: Spacing.two },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: Spacing.two },
  opcao: {
    minHeight: MinTouchTarget,
    justifyContent: 'center',
    borderWidth: 1,
    borderRadius: Radius.pill,
    paddingHorizontal: Spacing.three,
    paddingVertical: Spacing.two,
  },
  link: { alignSelf: 'flex-start' },
});
