/** Calendar and clock helpers in a unit's time zone. */

const formatadores = new Map<string, Intl.DateTimeFormat>();

function formatador(fuso: string): Intl.DateTimeFormat {
  let f = formatadores.get(fuso);
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone: fuso,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatadores.set(fuso, f);
  }
  return f;
}

/** True when the text names an IANA time zone this runtime knows. */
export function fusoValido(fuso: string): boolean {
  try {
    new Intl.DateTimeFormat('en-CA', { timeZone: fuso });
    return true;
  } catch {
    return false;
  }
}

/** The last second written per time zone: most requests of a second ask for the same one. */
const ultimos = new Map<string, { segundo: number; texto: string }>();

/** "AAAA-MM-DD HH:MM:SS" of an instant in the given time zone. */
export function dataHoraLocal(instante: Date, fuso: string): string {
  const segundo = Math.floor(instante.getTime() / 1000);
  const ultimo = ultimos.get(fuso);
  if (ultimo?.segundo === segundo) return ultimo.texto;
  const partes: Record<string, string> = {};
  for (const p of formatador(fuso).formatToParts(instante)) partes[p.type] = p.value;
  const texto = `${partes.year}-${partes.month}-${partes.day} ${partes.hour}:${partes.minute}:${partes.second}`;
  ultimos.set(fuso, { segundo, texto });
  return texto;
}

/** "AAAA-MM-DD" of an instant in the given time zone. */
export function dataLocal(instante: Date, fuso: string): string {
  return dataHoraLocal(instante, fuso).slice(0, 10);
}

/** True when "AAAA-MM-DD" names a day that exists (leap years included). */
export function dataIsoValida(texto: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  if (!m) return false;
  const [ano, mes, dia] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (ano < 1900 || mes < 1 || mes > 12 || dia < 1) return false;
  const diasNoMes = new Date(Date.UTC(ano, mes, 0)).getUTCDate();
  return dia <= diasNoMes;
}

/** The calendar date `dias` days after `data` ("AAAA-MM-DD"). */
export function somarDias(data: string, dias: number): string {
  const [ano, mes, dia] = data.split('-').map(Number) as [number, number, number];
  return new Date(Date.UTC(ano, mes - 1, dia + dias, 12)).toISOString().slice(0, 10);
}

/** Offset, in minutes, of a time zone from UTC at an instant. */
function deslocamentoMinutos(instante: Date, fuso: string): number {
  const partes = new Intl.DateTimeFormat('en-US', {
    timeZone: fuso,
    hourCycle: 'h23',
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: 'numeric',
    minute: 'numeric',
    second: 'numeric',
  }).formatToParts(instante);
  const valor = (tipo: string) => Number(partes.find((p) => p.type === tipo)?.value ?? 0);
  const comoUtc = Date.UTC(
    valor('year'),
    valor('month') - 1,
    valor('day'),
    valor('hour'),
    valor('minute'),
    valor('second'),
  );
  return Math.round((comoUtc - instante.getTime()) / 60_000);
}

/** The UTC instant of a local date and time "HH:MM" in a time zone. */
export function instanteLocal(data: string, hora: string, fuso: string): Date {
  const [ano, mes, dia] = data.split('-').map(Number) as [number, number, number];
  const [h, m] = hora.split(':').map(Number) as [number, number];
  const ingenuo = Date.UTC(ano, mes - 1, dia, h, m);
  const primeiro = deslocamentoMinutos(new Date(ingenuo), fuso);
  const segundo = deslocamentoMinutos(new Date(ingenuo - primeiro * 60_000), fuso);
  return new Date(ingenuo - segundo * 60_000);
}
