/*
 * Keeps the route form as plain text and converts it in both directions: conferirNovaRota checks
 * what was typed and builds the request body, while formularioDaRota turns a stored route back
 * into text. The check stops at the first problem and returns an object with either rota or erro,
 * so callers tell the outcomes apart by the key present. Both functions work on their argument
 * alone, with no state and no request.
 */
import type { NovaRota, RotaGestao } from '@quelby/contract';

/** The new-route form as typed. */
export type FormularioRota = {
  motorista: string;
  veiculo: string;
  data: string;
  hora: string;
  cidadeOrigem: string;
  ufOrigem: string;
  cidadeDestino: string;
  ufDestino: string;
  carga: string;
  /** The expected arrival (optional): its day and time. */
  dataChegada: string;
  horaChegada: string;
  /** The trip's distance in km (optional), typed with a comma or a point. */
  km: string;
};

/**
 * Shared blank form: callers spread it into a new object and set the day they want.
 */
export const FORMULARIO_VAZIO: FormularioRota = {
  motorista: '',
  veiculo: '',
  data: '',
  hora: '',
  cidadeOrigem: '',
  ufOrigem: '',
  cidadeDestino: '',
  ufDestino: '',
  carga: '',
  dataChegada: '',
  horaChegada: '',
  km: '',
};

const UF = /^[A-Za-z]{2}$/;
/**
 * Anchored at both ends, so '24/12/2026' or a day followed by a time does not match.
 */
const DIA = /^\d{4}-\d{2}-\d{2}$/;
const HORA = /^\d{2}:\d{2}$/;

/** The request body, or the first thing missing or wrong, in the form's order. */
export function conferirNovaRota(f: FormularioRota): { rota: NovaRota } | { erro: string } {
  // Number('') is 0 and Number('x') is NaN, so the single test for an integer of at least 1
  // catches both an empty choice and a bad one.
  const motorista = Number(f.motorista);
  const veiculo = Number(f.veiculo);
  if (!Number.isInteger(motorista) || motorista < 1) return { erro: 'Escolha o motorista.' };
  if (!Number.isInteger(veiculo) || veiculo < 1) return { erro: 'Escolha o veículo.' };
  if (!DIA.test(f.data)) return { erro: 'Informe o dia da saída.' };
  if (f.hora !== '' && !HORA.test(f.hora)) return { erro: 'Hora inválida: use HH:MM.' };
  const cidadeOrigem = f.cidadeOrigem.trim();
  const cidadeDestino = f.cidadeDestino.trim();
  if (!cidadeOrigem) return { erro: 'Informe a cidade de origem.' };
  if (!UF.test(f.ufOrigem.trim())) return { erro: 'UF de origem: duas letras, como SP.' };
  if (!cidadeDestino) return { erro: 'Informe a cidade de destino.' };
  if (!UF.test(f.ufDestino.trim())) return { erro: 'UF de destino: duas letras, como PR.' };
  const carga = f.carga.trim();
  // This must come before the check of the day alone: a time typed with no day would otherwise
  // pass and then be dropped from the body.
  if (f.horaChegada !== '' && !DIA.test(f.dataChegada)) {
    return { erro: 'Informe o dia da chegada prevista.' };
  }
  if (f.dataChegada !== '' && !DIA.test(f.dataChegada)) {
    return { erro: 'Dia da chegada prevista inválido.' };
  }
  if (f.horaChegada !== '' && !HORA.test(f.horaChegada)) {
    return { erro: 'Hora da chegada inválida: use HH:MM.' };
  }
  // '412,5' becomes 412.5. A blank must stay undefined, since Number('') is 0 and 0 is an accepted
  // distance.
  const km = f.km.trim() === '' ? undefined : Number(f.km.trim().replace(',', '.'));
  if (km !== undefined && !(Number.isFinite(km) && km >= 0 && km <= 100000)) {
    return { erro: 'Distância: um número de 0 a 100.000 km.' };
  }
  // Optional fields are spread in only when filled, so an empty one leaves no key at all.
  return {
    rota: {
      id_motorista: motorista,
      id_veiculo: veiculo,
      data_saida: f.hora ? `${f.data} ${f.hora}` : f.data,
      cidade_origem: cidadeOrigem,
      estado_origem: f.ufOrigem.trim().toUpperCase(),
      cidade_destino: cidadeDestino,
      estado_destino: f.ufDestino.trim().toUpperCase(),
      ...(carga ? { tipo_carga: carga } : {}),
      ...(f.dataChegada
        ? { data_chegada: f.horaChegada ? `${f.dataChegada} ${f.horaChegada}` : f.dataChegada }
        : {}),
      ...(km === undefined ? {} : { km_rodado: km }),
    },
  };
}

/** A scheduled route put back in the form, to be edited. */
export function formularioDaRota(r: RotaGestao): FormularioRota {
  const saida = r.data_saida ?? '';
  const chegada = r.data_chegada ?? '';
  // Takes hours and minutes after a space or a T, so '2026-12-24 07:30:00' gives '07:30' and a day
  // alone gives ''. The text is cut, not parsed as a date, so no time zone shifts it.
  const horaDe = (texto: string) => /[ T](\d{2}:\d{2})/.exec(texto)?.[1] ?? '';
  // Nulls become empty text, because the form holds strings only.
  return {
    motorista: String(r.motorista.id),
    veiculo: r.id_veiculo === null ? '' : String(r.id_veiculo),
    data: saida.slice(0, 10),
    hora: horaDe(saida),
    cidadeOrigem: r.cidade_origem ?? '',
    ufOrigem: r.estado_origem ?? '',
    cidadeDestino: r.cidade_destino ?? '',
    ufDestino: r.estado_destino ?? '',
    carga: r.tipo_carga ?? '',
    dataChegada: chegada.slice(0, 10),
    horaChegada: horaDe(chegada),
    km:
      r.km_rodado === null || r.km_rodado === undefined
        ? ''
        : String(r.km_rodado).replace('.', ','),
  };
}
