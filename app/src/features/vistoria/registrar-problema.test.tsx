/*
 * Drives the problem sheet the way a driver does: open it, take a photo, pick a problem and
 * priority, type notes, confirm or cancel. The camera module is mocked while the sheet's own photo
 * settings stay real, so the tests can check the quality, size and compression that reach it.
 * abrirFolha renders the sheet and returns its two callback spies; tirar, chip and confirmar act
 * on or find its controls. A shared beforeEach resets the camera mocks and fixes the clock, which
 * makes the photo's file name predictable.
 */
import type { Categoria } from '@quelby/contract';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { salvarJpeg, tirarFoto } from '@/platform/camera';
import { definirRelogio } from '@/platform/clock';
import { Colors } from '@/theme/tokens';

import { RegistrarProblema, type RegistrarProblemaProps } from './registrar-problema';

// Jest hoists this above the imports, so the sheet is loaded with the mocked camera already in
// place.
jest.mock('@/platform/camera');

const CATEGORIA: Categoria = {
  id: 1,
  nome: 'Pneus',
  itens: [{ id: 11, nome: 'Calibragem', pergunta: 'Calibrados?', critico: '1' }],
  problemas: [
    { id: 7, nome: 'Pneu careca', prioridade_sugerida: 'critica' },
    { id: 8, nome: 'Pressão baixa', prioridade_sugerida: 'baixa' },
  ],
};

const SEM_CAMERA = 'Precisamos da câmera para registrar a evidência.';
const FALHA_FOTO = 'Não foi possível processar a foto. Tente de novo.';
const AVISO_CRITICO = 'Prioridade crítica bloqueia o veículo até a liberação do gestor.';

/**
 * Builds what tirarFoto resolves to for a taken picture. The height can keep a default because the
 * resize decision looks at the width alone.
 */
function foto(uri: string, width: number, height = 1000) {
  return { tipo: 'foto' as const, imagem: { uri, width, height } };
}

/**
 * The given props are spread last and so replace the defaults. The returned spies are the default
 * ones: a test that passes its own callback has to watch that one instead.
 */
async function abrirFolha(props: Partial<RegistrarProblemaProps> = {}) {
  const onCancelar = jest.fn();
  const onConfirmar = jest.fn();
  // The provider gets fixed metrics because no native side measures the insets here, and it holds
  // back its children until it has them.
  await render(
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 844 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <RegistrarProblema
        visivel
        categoria={CATEGORIA}
        item={CATEGORIA.itens[0] ?? null}
        enviando={false}
        erro={null}
        onCancelar={onCancelar}
        onConfirmar={onConfirmar}
        {...props}
      />
    </SafeAreaProvider>,
  );
  return { onCancelar, onConfirmar };
}

/**
 * The default is a pattern because the first button's name is made of two lines of text, "Tirar
 * foto" and the hint below it. Once a photo exists, the button is called "trocar foto" and the
 * caller passes that name.
 */
async function tirar(rotulo: RegExp | string = /Tirar foto/) {
  await fireEvent.press(screen.getByRole('button', { name: rotulo }));
  // Lets the pending promises of the capture settle inside act, so the new photo or error is drawn
  // before the test goes on.
  await act(async () => {
    await Promise.resolve();
  });
}

function confirmar() {
  return screen.getByRole('button', { name: 'Registrar e gerar ocorrência' });
}

function chip(rotulo: string) {
  return screen.getByRole('radio', { name: rotulo });
}

beforeEach(() => {
  // mockReset also drops queued one-time results, so an answer left unused by one test cannot
  // reach the next.
  jest.mocked(tirarFoto).mockReset();
  jest.mocked(salvarJpeg).mockReset();
  definirRelogio(() => new Date(1_750_000_000_000));
  // The saved file gets a recognisable suffix, which lets tests tell it from the raw capture. Its
  // width follows the requested size, or is 1200 when no size is asked for.
  jest.mocked(salvarJpeg).mockImplementation(async (uri, tamanho) => ({
    uri: `${uri}.salva.jpg`,
    width: tamanho && 'width' in tamanho ? tamanho.width : 1200,
    height: 900,
  }));
});

afterEach(() => definirRelogio());

describe('the photo', () => {
  // The limit itself counts as fitting: 4000 is above 1600 and becomes { width: 1600 }, while 1600
  // and 1200 give null and are saved without resizing.
  it.each([
    ['wider than 1600 px is scaled to 1600 wide', 4000, { width: 1600 }],
    ['exactly 1600 px is left as it is', 1600, null],
    ['narrower is left as it is', 1200, null],
  ])('a picture %s, then saved as JPEG 0.7', async (_caso, largura, tamanho) => {
    jest.mocked(tirarFoto).mockResolvedValue(foto('file:///c/1.jpg', largura));
    const { onConfirmar } = await abrirFolha();
    // Nothing can be confirmed before there is a photo.
    expect(confirmar()).toBeDisabled();
    await tirar();
    expect(tirarFoto).toHaveBeenCalledWith(0.6);
    expect(salvarJpeg).toHaveBeenCalledWith('file:///c/1.jpg', tamanho, 0.7);
    expect(screen.getByTestId('foto-evidencia').props.source).toEqual({
      uri: 'file:///c/1.jpg.salva.jpg',
    });
    await fireEvent.press(confirmar());
    // Confirming with nothing else touched sends the initial values: no problem, priority 'media'
    // and empty notes. The photo is the saved file, named after the fixed clock.
    expect(onConfirmar).toHaveBeenCalledWith({
      idProblema: null,
      prioridade: 'media',
      descricao: '',
      foto: {
        uri: 'file:///c/1.jpg.salva.jpg',
        nome: 'evidencia-1750000000000.jpg',
        tipo: 'image/jpeg',
      },
    });
  });

  it('a refused permission shows its text and leaves the button for another attempt', async () => {
    jest.mocked(tirarFoto).mockResolvedValueOnce({ tipo: 'sem_permissao' });
    await abrirFolha();
    await tirar();
    expect(screen.getByText(SEM_CAMERA)).toBeTruthy();
    expect(confirmar()).toBeDisabled();

    jest.mocked(tirarFoto).mockResolvedValueOnce(foto('file:///c/2.jpg', 800));
    await tirar();
    // A successful attempt clears the text left by the refused one.
    expect(screen.queryByText(SEM_CAMERA)).toBeNull();
    expect(confirmar()).toBeEnabled();
  });

  it.each([
    [
      'the camera fails',
      () => jest.mocked(tirarFoto).mockRejectedValueOnce(new Error('x')),
      FALHA_FOTO,
    ],
    [
      'saving fails',
      () => jest.mocked(salvarJpeg).mockRejectedValueOnce(new Error('disk')),
      FALHA_FOTO,
    ],
    [
      'the driver cancels',
      () => jest.mocked(tirarFoto).mockResolvedValueOnce({ tipo: 'cancelada' }),
      null,
    ],
  ])('when %s an earlier photo stays', async (_caso, preparar, texto) => {
    jest.mocked(tirarFoto).mockResolvedValueOnce(foto('file:///c/antiga.jpg', 800));
    await abrirFolha();
    await tirar();
    // Queued after the first photo has been taken, so the failure or cancellation hits the second
    // attempt.
    preparar();
    // In the camera and cancel cases the queue already holds another result, which is used first.
    // In the saving case this picture is taken and salvarJpeg then rejects it.
    jest.mocked(tirarFoto).mockResolvedValueOnce(foto('file:///c/nova.jpg', 800));
    await tirar('trocar foto');
    expect(screen.getByTestId('foto-evidencia').props.source).toEqual({
      uri: 'file:///c/antiga.jpg.salva.jpg',
    });
    // Cancelling is a choice of the driver and not a failure, so no message may appear.
    if (texto) expect(screen.getByText(texto)).toBeTruthy();
    else expect(screen.queryByText(FALHA_FOTO)).toBeNull();
    expect(confirmar()).toBeEnabled();
  });
});

describe('problem, priority and notes', () => {
  // Runs after the file's outer beforeEach, so this result is set on a mock that has just been
  // reset.
  beforeEach(() => {
    jest.mocked(tirarFoto).mockResolvedValue(foto('file:///c/1.jpg', 800));
  });

  it('a picked problem sets its suggested priority; a later pick replaces it, a hand choice keeps the problem', async () => {
    const { onConfirmar } = await abrirFolha();
    expect(screen.queryByText(AVISO_CRITICO)).toBeNull();
    // Pneu careca suggests 'critica', so this one press selects two radios and brings up the
    // blocking notice.
    await fireEvent.press(chip('Pneu careca'));
    expect(chip('Pneu careca').props.accessibilityState.checked).toBe(true);
    expect(chip('Crítica').props.accessibilityState.checked).toBe(true);
    expect(screen.getByText(AVISO_CRITICO)).toBeTruthy();

    // Changes the priority alone; the notice goes away because it depends on the priority and not
    // on the problem.
    await fireEvent.press(chip('Alta'));
    expect(screen.queryByText(AVISO_CRITICO)).toBeNull();
    await fireEvent.press(chip('Pressão baixa'));
    expect(chip('Baixa').props.accessibilityState.checked).toBe(true);
    expect(chip('Pneu careca').props.accessibilityState.checked).toBe(false);

    // Notes made of spaces are handed over as typed; the sheet does not trim them.
    await fireEvent.changeText(screen.getByLabelText('Observações'), '   ');
    await tirar();
    await fireEvent.press(confirmar());
    expect(onConfirmar).toHaveBeenCalledWith(
      expect.objectContaining({ idProblema: 8, prioridade: 'baixa', descricao: '   ' }),
    );
  });

  it('a category without a catalogue shows no "Problema" section', async () => {
    // Replaces just the catalogue, so the category's name must still be shown.
    await abrirFolha({ categoria: { ...CATEGORIA, problemas: [] } });
    expect(screen.getByText('Categoria')).toBeTruthy();
    expect(screen.getByText('Pneus')).toBeTruthy();
    expect(screen.queryByText('Problema')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pneu careca' })).toBeNull();
  });

  it('without an item or category shows "Item" and "—"', async () => {
    await abrirFolha({ categoria: null, item: null });
    expect(screen.getByText('Item')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
  });
});

describe('sending and cancelling', () => {
  it('while sending shows "Enviando...", ignores the confirm and keeps "cancelar" available', async () => {
    jest.mocked(tirarFoto).mockResolvedValue(foto('file:///c/1.jpg', 800));
    const { onConfirmar, onCancelar } = await abrirFolha({
      enviando: true,
      erro: 'Sem conexão com a internet. Verifique sua rede e tente de novo.',
    });
    expect(
      screen.getByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
    ).toBeTruthy();
    // Takes a photo first, because without one the button would be disabled for that reason and
    // the test would say nothing about sending.
    await tirar();
    expect(screen.getByText('Enviando...')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Enviando...' }));
    expect(onConfirmar).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(onCancelar).toHaveBeenCalledTimes(1);
  });

  it('the system back action cancels', async () => {
    const { onCancelar } = await abrirFolha();
    // The modal raises requestClose for the system back action.
    await fireEvent(screen.getByTestId('folha-problema'), 'requestClose');
    expect(onCancelar).toHaveBeenCalledTimes(1);
  });
});

describe('a failed registration', () => {
  it('scrolls the body back to its banner at the top', async () => {
    const { ScrollView } = jest.requireActual<typeof import('react-native')>('react-native');
    const rolar = jest.spyOn(ScrollView.prototype, 'scrollTo');
    // Builds the same tree with a different error, so that rerender updates the mounted sheet and
    // does not open a new one.
    const folha = (erro: string | null) => (
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 390, height: 844 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <RegistrarProblema
          visivel
          categoria={CATEGORIA}
          item={CATEGORIA.itens[0] ?? null}
          enviando={false}
          erro={erro}
          onCancelar={jest.fn()}
          onConfirmar={jest.fn()}
        />
      </SafeAreaProvider>
    );
    const { rerender } = await render(folha(null));
    // Opening without an error must leave the scroll position alone.
    expect(rolar).not.toHaveBeenCalled();
    await rerender(folha('Sem conexão com a internet. Verifique sua rede e tente de novo.'));
    expect(
      screen.getByText('Sem conexão com a internet. Verifique sua rede e tente de novo.'),
    ).toBeTruthy();
    expect(rolar).toHaveBeenCalledWith(expect.objectContaining({ y: 0 }));
    // The spy sits on the shared prototype, so it is removed before other tests run.
    rolar.mockRestore();
  });
});

describe('the notes box', () => {
  it('draws its own outline in the focus colour instead of the browser ring', async () => {
    await abrirFolha();
    const notas = screen.getByLabelText('Observações');
    // Looks the box up again on each call, so the style read is the one drawn after the latest
    // event.
    const borda = () => StyleSheet.flatten(screen.getByLabelText('Observações').props.style);
    expect(borda().borderColor).toBe(Colors.dark.border);
    await fireEvent(notas, 'focus');
    expect(borda().borderColor).toBe(Colors.dark.focus);
    await fireEvent(notas, 'blur');
    expect(borda().borderColor).toBe(Colors.dark.border);
  });
});
