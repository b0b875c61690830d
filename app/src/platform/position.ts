import * as Location from 'expo-location';

/** A position in degrees. */
export type Posicao = { latitude: number; longitude: number };

/** The location permission for use while the app is open was refused. */
export class LocalizacaoSemPermissao extends Error {
  constructor() {
    super('permissao');
    this.name = 'LocalizacaoSemPermissao';
  }
}

/** A last known position older than this is not used. */
const IDADE_MAXIMA_MS = 120_000;
/** A request for the current position that takes longer than this counts as failed. */
export const LIMITE_POSICAO_MS = 20_000;

function comLimite<T>(promessa: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const relogio = setTimeout(() => reject(new Error('tempo esgotado')), ms);
    promessa.then(
      (valor) => {
        clearTimeout(relogio);
        resolve(valor);
      },
      (erro: unknown) => {
        clearTimeout(relogio);
        reject(erro);
      },
    );
  });
}

/**
 * The phone's position: asks for the foreground location permission (fails with
 * `LocalizacaoSemPermissao` unless granted), then takes the last known position when it is at most
 * 2 minutes old, else asks for the current one at balanced accuracy. On the web build expo-location
 * answers through the browser's geolocation.
 */
export async function posicaoAtual(): Promise<Posicao> {
  const permissao = await Location.requestForegroundPermissionsAsync();
  if (!permissao.granted) throw new LocalizacaoSemPermissao();
  const recente = await Location.getLastKnownPositionAsync({ maxAge: IDADE_MAXIMA_MS });
  const local =
    recente ??
    (await comLimite(
      Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }),
      LIMITE_POSICAO_MS,
    ));
  return { latitude: local.coords.latitude, longitude: local.coords.longitude };
}
