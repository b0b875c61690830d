/*
 * Tests one inspection row and its option button, drawn alone with no page around them. The row
 * tests go through desenhar, which fills in an unanswered, editable critical item and returns the
 * callback mock, so each test names only the inputs it is about. Texts are matched whole, which
 * makes a missing suffix or an extra one fail. Colours are compared with the dark palette.
 */
import type { Ocorrencia } from '@quelby/contract';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { Colors } from '@/theme/tokens';

import { Item, type ItemProps } from './item';
import { Opcao } from './opcao';

/**
 * The expected colours hold only while the components resolve the dark theme under test.
 */
const tema = Colors.dark;
/**
 * Critical by default, with the flag as text, so the question carries its suffix unless a test
 * overrides it.
 */
const ITEM = { id: 11, nome: 'Calibragem', pergunta: 'Os pneus estão calibrados?', critico: '1' };

/**
 * An open occurrence of item 11. The cast lets fields such as problema stay absent, not just null.
 */
function ocorrencia(dados: Partial<Ocorrencia>): Ocorrencia {
  return { id: 1, id_item: 11, prioridade: 'alta', status: 'aberta', ...dados } as Ocorrencia;
}

/**
 * The given props are spread last. A caller that passes its own onResponder would still get back
 * the mock made here, which the row would then never call.
 */
async function desenhar(props: Partial<ItemProps> = {}) {
  const onResponder = jest.fn();
  await render(
    <Item
      item={ITEM}
      resposta={null}
      ocorrencia={null}
      salvando={false}
      somenteLeitura={false}
      onResponder={onResponder}
      {...props}
    />,
  );
  return onResponder;
}

describe('Item', () => {
  it('marks a critical item after its question, only for the text "1"', async () => {
    await desenhar();
    expect(screen.getByText('Os pneus estão calibrados? · item crítico')).toBeTruthy();
    // The number 1, forced past the type, must not count as critical: the question is expected
    // without its suffix.
    await render(
      <Item
        item={{ ...ITEM, critico: 1 as unknown as string }}
        resposta={null}
        ocorrencia={null}
        salvando={false}
        somenteLeitura={false}
        onResponder={jest.fn()}
      />,
    );
    expect(screen.getByText('Os pneus estão calibrados?')).toBeTruthy();
  });

  // Each row pairs an occurrence with the exact texts it must produce. Empty or absent notes add
  // no dash, and an empty problem falls back to "não catalogado".
  it.each([
    [
      'without problem or notes',
      ocorrencia({ problema: null, descricao: '' }),
      ['Problema: não catalogado', 'Aguardando o gestor.'],
    ],
    [
      'with problem and notes, in maintenance',
      ocorrencia({ problema: 'Pneu careca', descricao: 'dianteiro', status: 'em_manutencao' }),
      ['Problema: Pneu careca — dianteiro', 'Em manutenção.'],
    ],
    [
      'resolved without date or resolution',
      ocorrencia({ problema: 'Pneu careca', status: 'resolvida' }),
      ['Tinha problema: Pneu careca', '✓ Resolvido'],
    ],
    [
      'resolved with date and resolution',
      ocorrencia({
        status: 'resolvida',
        resolvida_em: '2026-05-20 15:30:10',
        resolucao: 'Trocado',
      }),
      [
        'Tinha problema: não catalogado',
        '✓ Resolvido em 20/05/2026 15:30',
        'O que foi feito: Trocado',
      ],
    ],
  ])('occurrence block %s', async (_caso, oc, textos) => {
    await desenhar({ resposta: 'nao_ok', ocorrencia: oc });
    for (const texto of textos) expect(screen.getByText(texto)).toBeTruthy();
    // A resolved occurrence must not also read as waiting. The resolution line is checked for
    // absence only in the row that has no resolution.
    if (oc.status === 'resolvida') {
      expect(screen.queryByText('Aguardando o gestor.')).toBeNull();
      if (!oc.resolucao) expect(screen.queryByText(/O que foi feito/)).toBeNull();
    }
  });

  // The columns are the answer, the occurrence, whether the reminder to report is expected, and
  // whether the block is. The answer decides first: with "ok" or null, an occurrence passed in is
  // ignored by the row itself.
  it.each([
    ['a Não OK without its occurrence asks for its report', 'nao_ok', null, true, false],
    ['an ok answer never shows an occurrence left over', 'ok', ocorrencia({}), false, false],
    ['an unanswered item shows no occurrence', null, ocorrencia({}), false, false],
    ['a reported Não OK shows its occurrence', 'nao_ok', ocorrencia({}), false, true],
  ] as const)('%s', async (_caso, resposta, oc, pedeRelato, mostraOcorrencia) => {
    await desenhar({ resposta, ocorrencia: oc });
    expect(screen.queryByText('Falta registrar o problema: toque em Não OK.') !== null).toBe(
      pedeRelato,
    );
    // This text can represent the whole block because ocorrencia({}) is open, neither in
    // maintenance nor resolved.
    expect(screen.queryByText('Aguardando o gestor.') !== null).toBe(mostraOcorrencia);
  });

  it('reports each press, also on the option already active', async () => {
    const onResponder = await desenhar({ resposta: 'nao_ok' });
    // The option is already active, yet the press must be reported: it is how the user supplies a
    // report that is still missing.
    await fireEvent.press(screen.getByRole('radio', { name: 'Não OK' }));
    await fireEvent.press(screen.getByRole('radio', { name: 'OK' }));
    expect(onResponder.mock.calls).toEqual([['nao_ok'], ['ok']]);
  });

  it('the options are a radio group named after the item, with the answer checked', async () => {
    await desenhar({ resposta: 'nao_ok' });
    const rotulado = screen.getByLabelText('Calibragem');
    expect(rotulado.props.role).toBe('radiogroup');
    const grupo = within(rotulado);
    // The checked state follows the stored answer, not the last press.
    expect(grupo.getByRole('radio', { name: 'Não OK', checked: true })).toBeTruthy();
    expect(grupo.getByRole('radio', { name: 'OK', checked: false })).toBeTruthy();
  });

  it('shows a spinner instead of the options while saving', async () => {
    await desenhar({ salvando: true });
    // The number is the item's id, which keeps the spinners of several rows apart.
    expect(screen.getByTestId('salvando-11')).toBeTruthy();
    expect(screen.queryByRole('radio', { name: 'OK' })).toBeNull();
  });

  it('read-only: both options dimmed and ignoring presses, the active one keeps its colours', async () => {
    const onResponder = await desenhar({ resposta: 'ok', somenteLeitura: true });
    const ok = screen.getByRole('radio', { name: 'OK' });
    expect(ok).toBeDisabled();
    expect(screen.getByRole('radio', { name: 'Não OK' })).toBeDisabled();
    await fireEvent.press(ok);
    expect(onResponder).not.toHaveBeenCalled();
    // Opacity alone shows that it is disabled; the green background and border still tell which
    // answer was given.
    expect(StyleSheet.flatten(ok.props.style)).toMatchObject({
      opacity: 0.4,
      backgroundColor: tema.successSoft,
      borderColor: tema.success,
    });
  });
});

describe('Opcao', () => {
  // An inactive option is neutral whatever its tone, so the tone matters only in the first two
  // rows. Opacity is 1 because nothing is disabled or pressed.
  it.each([
    [true, 'sucesso', tema.successSoft, tema.success, tema.successInk],
    [true, 'falha', tema.dangerSoft, tema.danger, tema.dangerInk],
    [false, 'sucesso', tema.backgroundSelected, tema.border, tema.textSoft],
  ] as const)('ativo %s, tom %s', async (ativo, tom, fundo, borda, texto) => {
    await render(<Opcao rotulo="X" ativo={ativo} tom={tom} onPress={jest.fn()} />);
    const botao = screen.getByRole('radio', { name: 'X' });
    expect(StyleSheet.flatten(botao.props.style)).toMatchObject({
      backgroundColor: fundo,
      borderColor: borda,
      opacity: 1,
    });
    expect(botao.props.accessibilityState).toMatchObject({ checked: ativo, disabled: false });
    expect(StyleSheet.flatten(screen.getByText('X').props.style)).toMatchObject({ color: texto });
  });
});
