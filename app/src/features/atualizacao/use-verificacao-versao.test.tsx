/*
 * Mounts the real layouts and index gate over in-memory storage and checks when a minimum version
 * from the unit's server takes over the screen. Each fetch is parked in pendentes until the test
 * answers it, so a test decides when and in which order replies reach useVerificacaoVersao. The
 * usual path is guardar to fill the session, abrir to render, responder to answer the oldest
 * request, and then a look for TITULO. Storage, app version and queue are shared by the tests and
 * set again before each one.
 */
import { endpoints } from '@quelby/contract';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Pressable, Text } from 'react-native';

import AppLayout from '@/routes/(app)/_layout';
import RootLayout from '@/routes/_layout';
import IndexGate from '@/routes/index';
import { useAuth } from '@/session/auth-provider';
import { memoriaSegura } from '@/session/secure-store-em-memoria';
import { StorageKeys } from '@/session/storage';
import { telaDeTeste } from '@/teste/rotas';

// Jest lifts these mock calls above the imports, so the routes load with the mocked modules. The
// fixed domain gives the request addresses the tests compare, such as demo in front of
// quelby.com.br.
jest.mock('@/platform/service-domain', () => ({ dominioDoServico: () => 'quelby.com.br' }));
/**
 * The mock factory below reads this variable when versaoDoApp is called and not when the module
 * loads, so a test may change it before rendering. Jest lets a factory use an outer variable only
 * if its name starts with "mock".
 */
let mockVersao = '1.4.0';
jest.mock('@/platform/app-version', () => ({ versaoDoApp: () => mockVersao }));

/** A screen that can choose a unit, as the subdomain screen does. */
function Subdominio() {
  const { configureSubdomain } = useAuth();
  return (
    <>
      <Text>tela subdominio</Text>
      <Pressable onPress={() => void configureSubdomain('demo')}>
        <Text>escolher demo</Text>
      </Pressable>
      <Pressable onPress={() => void configureSubdomain('outra')}>
        <Text>escolher outra</Text>
      </Pressable>
    </>
  );
}

const rotas = {
  _layout: RootLayout,
  index: IndexGate,
  subdominio: Subdominio,
  login: telaDeTeste('login'),
  '(app)/_layout': AppLayout,
  '(app)/home': telaDeTeste('home'),
  '(app)/modulos': telaDeTeste('modulos'),
  '(app)/abastecimentos': telaDeTeste('abastecimentos'),
  '(app)/novo-abastecimento': telaDeTeste('novo-abastecimento'),
  '(app)/rotas': telaDeTeste('rotas'),
  '(app)/checklist': telaDeTeste('checklist'),
  '(app)/vistoria/[veiculo]': telaDeTeste('vistoria'),
};

type Resposta = { status: number; corpo?: unknown } | 'falha';
type Pendente = { url: string; responder: (r: Resposta) => void };

/** A fetch whose answers the test gives one by one, in the order the requests were made. */
let pendentes: Pendente[] = [];
function servidorManual() {
  pendentes = [];
  global.fetch = jest.fn(
    (url: string) =>
      new Promise<Response>((resolve, reject) => {
        // The promise stays open until responder is called, which keeps the check in flight for as
        // long as a test wants.
        pendentes.push({
          url,
          responder: (r) => {
            // fetch rejects only when no answer came at all; an error status such as 500 resolves
            // like a success. The two kinds of failure therefore take different paths here.
            if (r === 'falha') return reject(new TypeError('Network request failed'));
            // JSON.stringify(undefined) gives undefined and not a string, so a reply without a
            // corpo needs its own case.
            const texto = r.corpo === undefined ? '' : JSON.stringify(r.corpo);
            // Only status and text() exist on this reply. Code that starts to read ok, headers or
            // json() needs them added here.
            resolve({ status: r.status, text: async () => texto } as unknown as Response);
          },
        });
      }),
  ) as unknown as typeof fetch;
}

/**
 * Takes the oldest pending request off the queue, answers it and returns its address, so a test
 * can also check which unit was asked. It throws when nothing is pending, so call it after the
 * request has been made.
 */
async function responder(r: Resposta) {
  const proximo = pendentes.shift();
  if (!proximo) throw new Error('nenhuma requisição pendente');
  // act lets the state updates caused by the answer finish before the test looks at the screen.
  await act(async () => proximo.responder(r));
  return proximo.url;
}

async function abrir(initialUrl: string) {
  const router = renderRouter(rotas, { initialUrl });
  await (router as unknown as Promise<unknown>);
  // A promise-like value returned from an async function is unwrapped for the caller, so
  // getPathname is handed over in a plain object.
  return { getPathname: () => router.getPathname() };
}

/**
 * Writes session values by their StorageKeys member name. The tests call it before abrir, so that
 * the app starts with them in place.
 */
function guardar(valores: Partial<Record<keyof typeof StorageKeys, string>>) {
  for (const [membro, valor] of Object.entries(valores)) {
    memoriaSegura.guardado.set(StorageKeys[membro as keyof typeof StorageKeys], valor);
  }
}

const TITULO = 'Hora de atualizar o app';

beforeEach(() => {
  memoriaSegura.limpar();
  mockVersao = '1.4.0';
  servidorManual();
});

afterEach(() => {
  jest.useRealTimers();
});

it('asks nothing without a unit, then checks at once when one is chosen and shows only the update screen', async () => {
  await abrir('/');
  await screen.findByText('tela subdominio');
  expect(pendentes).toHaveLength(0);
  await fireEvent.press(screen.getByText('escolher demo'));
  // The request follows from the new subdomain reaching the hook's effect, not from the press
  // itself, so the test has to wait for it.
  await waitFor(() => expect(pendentes).toHaveLength(1));
  await expect(
    responder({
      status: 200,
      corpo: {
        versao_minima: '1.10',
        mensagem: 'Instale a versão 1.10.',
        url_atualizacao: 'https://loja.exemplo.com/q',
      },
    }),
  ).resolves.toBe(`https://demo.quelby.com.br${endpoints.carregarVersaoApp.path}`);
  expect(await screen.findByText(TITULO)).toBeTruthy();
  expect(screen.getByText('Atualização obrigatória')).toBeTruthy();
  expect(screen.getByText('Instale a versão 1.10.')).toBeTruthy();
  expect(screen.queryByText('tela subdominio')).toBeNull();
  expect(screen.queryByText('tela login')).toBeNull();
});

it('replaces the authenticated area, top bar included, and opens the link from its button', async () => {
  guardar({ subdomain: 'demo', token: 'tok' });
  const abrirUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await abrir('/');
  await screen.findByText('tela home');
  // 2.0 against 1.4.0 is settled by the first piece, 1 < 2. The record has no mensagem, so the
  // standard text is expected below.
  await responder({
    status: 200,
    corpo: { versao_minima: '2.0', url_atualizacao: 'market://details?id=br.com.quelby.motorista' },
  });
  expect(await screen.findByText(TITULO)).toBeTruthy();
  expect(screen.queryByText('tela home')).toBeNull();
  expect(screen.queryByText('Módulos')).toBeNull();
  expect(screen.getByText('Uma nova versão do app é obrigatória para continuar.')).toBeTruthy();
  await fireEvent.press(screen.getByRole('button', { name: 'Atualizar agora' }));
  expect(abrirUrl).toHaveBeenCalledWith('market://details?id=br.com.quelby.motorista');
  expect(screen.getByText(TITULO)).toBeTruthy();
});

// The hook turns an empty link into undefined but passes the javascript: and data: ones on
// unchanged, so those two rows test what is done with the link after the hook.
it.each([
  ['without a link', { versao_minima: '9' }],
  ['with an empty link', { versao_minima: '9', url_atualizacao: '' }],
  ['with a javascript: link', { versao_minima: '9', url_atualizacao: 'javascript:alert(1)' }],
  ['with a data: link', { versao_minima: '9', url_atualizacao: 'data:text/html,oi' }],
])('shows no button %s', async (_caso, corpo) => {
  guardar({ subdomain: 'demo' });
  await abrir('/');
  await screen.findByText('tela login');
  await responder({ status: 200, corpo });
  expect(await screen.findByText(TITULO)).toBeTruthy();
  expect(screen.queryByText('Atualizar agora')).toBeNull();
});

// Two outcomes end here without an update screen: a record that cannot be used leaves the
// requirement as it was, and a usable one that is not newer sets it to null. For "1.x" the second
// pieces are 4 and NaN, which differ, but 4 < NaN is false, so the app is not older.
it.each([
  ['a 404', [{ status: 404 }]],
  ['a 500 with a message', [{ status: 500, corpo: { mensagem: 'Erro.' } }]],
  ['a success without a body', [{ status: 200 }]],
  ['a record without versao_minima', [{ status: 200, corpo: { mensagem: 'x' } }]],
  ['a versao_minima that is not text', [{ status: 200, corpo: { versao_minima: 2 } }]],
  ['a minimum with letters', [{ status: 200, corpo: { versao_minima: '1.x' } }]],
  ['the same version', [{ status: 200, corpo: { versao_minima: '1.4' } }]],
  ['no connection, twice', ['falha', 'falha']],
] as [string, Resposta[]][])('never forces an update after %s', async (_caso, respostas) => {
  guardar({ subdomain: 'demo' });
  await abrir('/');
  await screen.findByText('tela login');
  for (const resposta of respostas) {
    // After a first "falha" the loop comes back here and needs a new request in the queue, so the
    // last row passes only if the check is tried again.
    await waitFor(() => expect(pendentes).toHaveLength(1));
    await responder(resposta);
    await act(async () => {
      jest.advanceTimersByTime(800);
    });
  }
  // An empty queue after the last answer shows that no further attempt was made.
  expect(pendentes).toHaveLength(0);
  expect(screen.queryByText(TITULO)).toBeNull();
  expect(screen.getByText('tela login')).toBeTruthy();
});

it('compares a build without a version number as 0.0.0', async () => {
  mockVersao = '0.0.0';
  guardar({ subdomain: 'demo' });
  await abrir('/');
  await screen.findByText('tela login');
  // The first two pieces are equal and the third decides, 0 < 1, so the update is required.
  await responder({ status: 200, corpo: { versao_minima: '0.0.1' } });
  expect(await screen.findByText(TITULO)).toBeTruthy();
});

it('drops the late answer of a unit that is no longer current', async () => {
  await abrir('/');
  await screen.findByText('tela subdominio');
  await fireEvent.press(screen.getByText('escolher demo'));
  await waitFor(() => expect(pendentes).toHaveLength(1));
  await fireEvent.press(screen.getByText('escolher outra'));
  await waitFor(() => expect(pendentes).toHaveLength(2));
  // The unit now in use accepts this version; the answer for the old one arrives afterwards.
  const atual = pendentes.splice(1, 1)[0];
  await act(async () => atual?.responder({ status: 200, corpo: { versao_minima: '1.0' } }));
  // 99 would force an update if it were accepted. The effect's cleanup cleared vigente when the
  // subdomain changed, so the answer is dropped before it is evaluated.
  await expect(responder({ status: 200, corpo: { versao_minima: '99' } })).resolves.toBe(
    `https://demo.quelby.com.br${endpoints.carregarVersaoApp.path}`,
  );
  expect(atual?.url).toBe(`https://outra.quelby.com.br${endpoints.carregarVersaoApp.path}`);
  expect(screen.queryByText(TITULO)).toBeNull();
});
