import { StorageKeys } from '@/session/storage';

jest.mock('expo-font', () => ({ loadAsync: jest.fn() }));

// The session's early read is kept by its module until a provider takes it: each case loads the
// modules anew, with an empty store of its own.
let modulos: typeof import('./partida-web') & {
  guardado: Map<string, string>;
  SecureStore: typeof import('expo-secure-store');
};
let carregarFaces: jest.Mock;

beforeEach(() => {
  jest.resetModules();
  const partida = jest.requireActual<typeof import('./partida-web')>('./partida-web');
  modulos = {
    ...partida,
    guardado: jest.requireActual<typeof import('@/session/secure-store-em-memoria')>(
      '@/session/secure-store-em-memoria',
    ).memoriaSegura.guardado,
    SecureStore: jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store'),
  };
  carregarFaces = jest.requireMock<{ loadAsync: jest.Mock }>('expo-font').loadAsync;
  carregarFaces.mockResolvedValue(undefined);
});

/** A browser window at `caminho`, recording the URL the start leaves it at. */
function janela(caminho: string) {
  const estado = { idDaPilha: 'x' };
  const w = {
    location: { pathname: caminho } as Location,
    history: {
      state: estado,
      replaceState: jest.fn((novoEstado: unknown, _titulo: string, url: string) => {
        w.location = { pathname: url } as Location;
      }),
    } as unknown as History,
  };
  return w;
}

describe('the first screen of a start at the start route', () => {
  it.each([
    ['nothing is stored', '/subdominio', {}],
    ['only the unit is stored', '/login', { [StorageKeys.subdomain]: 'demo' }],
    [
      'the unit and a token are stored',
      '/home',
      { [StorageKeys.subdomain]: 'demo', [StorageKeys.token]: 'tok' },
    ],
    ['a token without a unit is stored', '/subdominio', { [StorageKeys.token]: 'tok' }],
  ])('when %s it is %s, in place of the start route', async (_caso, tela, guardado) => {
    for (const [chave, valor] of Object.entries(guardado)) modulos.guardado.set(chave, valor);
    const w = janela('/');
    await modulos.prepararPartidaWeb(w);
    expect(w.history.replaceState).toHaveBeenCalledTimes(1);
    expect(w.history.replaceState).toHaveBeenCalledWith({ idDaPilha: 'x' }, '', tela);
  });

  it('leaves any other address alone', async () => {
    modulos.guardado.set(StorageKeys.subdomain, 'demo');
    const w = janela('/checklist');
    await modulos.prepararPartidaWeb(w);
    expect(w.history.replaceState).not.toHaveBeenCalled();
  });
});

describe('the faces', () => {
  it('are all asked for at once, and the start waits for them', async () => {
    let liberar: () => void = () => undefined;
    carregarFaces.mockReturnValue(new Promise<void>((r) => (liberar = r)));
    let pronta = false;
    const partida = modulos.prepararPartidaWeb(janela('/')).then(() => (pronta = true));
    await new Promise((r) => setTimeout(r, 20));
    expect(pronta).toBe(false);
    expect(Object.keys(carregarFaces.mock.calls[0][0]).sort()).toEqual([
      'ChakraPetch_600SemiBold',
      'ChakraPetch_700Bold',
      'IBMPlexMono_500Medium',
      'IBMPlexSans_400Regular',
      'IBMPlexSans_500Medium',
      'IBMPlexSans_600SemiBold',
    ]);
    liberar();
    await partida;
    expect(pronta).toBe(true);
    expect(modulos.carregarFaces()).toMatchObject({ prontas: true, erro: null });
  });

  it('still not in a while after the session is known are left to download (a slow link)', async () => {
    jest.useFakeTimers();
    try {
      carregarFaces.mockReturnValue(new Promise(() => undefined));
      const w = janela('/');
      let pronta = false;
      const partida = modulos.prepararPartidaWeb(w).then(() => (pronta = true));
      await jest.advanceTimersByTimeAsync(modulos.ESPERA_DAS_FACES_MS - 1);
      expect(pronta).toBe(false);
      expect(w.location.pathname).toBe('/subdominio');
      await jest.advanceTimersByTimeAsync(1);
      await partida;
      expect(modulos.carregarFaces()).toMatchObject({ prontas: false, erro: null });
    } finally {
      jest.useRealTimers();
    }
  });

  it('that cannot be loaded do not hold the start, and the error is kept for the layout', async () => {
    carregarFaces.mockRejectedValue(new Error('fonte ausente'));
    const w = janela('/');
    await expect(modulos.prepararPartidaWeb(w)).resolves.toBeUndefined();
    expect(w.location.pathname).toBe('/subdominio');
    expect(modulos.carregarFaces()).toMatchObject({
      prontas: false,
      erro: new Error('fonte ausente'),
    });
    expect(carregarFaces).toHaveBeenCalledTimes(1);
  });
});

it('leaves the URL to the start route when the stored session takes too long to read', async () => {
  jest.useFakeTimers();
  try {
    jest.spyOn(modulos.SecureStore, 'getItemAsync').mockReturnValue(new Promise(() => undefined));
    const w = janela('/');
    let pronta = false;
    const partida = modulos.prepararPartidaWeb(w).then(() => (pronta = true));
    await jest.advanceTimersByTimeAsync(modulos.ESPERA_DA_SESSAO_MS - 1);
    expect(pronta).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await partida;
    expect(w.history.replaceState).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});
