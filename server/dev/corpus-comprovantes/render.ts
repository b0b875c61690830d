import { createRequire } from 'node:module';
import { existsSync } from 'node:fs';
import { createCanvas, GlobalFonts, type SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import { toQR } from 'toqr';
import type { Aleatorio } from './aleatorio';
import type { Linha } from './layouts';

const require = createRequire(import.meta.url);

/**
 * Fonts used by the renderer. None is shipped with the project: the system's DejaVu and Liberation faces
 * and faces of @expo-google-fonts packages (server devDependencies) are read where they are installed.
 */
export interface Fonte {
  familia: string;
  arquivo: string;
  negrito?: string;
  mono: boolean;
  /** The held-out set whose families alone are drawn in it; absent: a font of the tuned families. */
  grupo?: 'reservada' | 'nova' | 'inedita';
}

/** A face of an @expo-google-fonts package, or '' when it is not installed. */
function google(pacote: string, nome: string, peso: string): string {
  try {
    return require.resolve(`@expo-google-fonts/${pacote}/${peso}/${nome}_${peso}.ttf`);
  } catch {
    return '';
  }
}
const plexMono = (peso: string) => google('ibm-plex-mono', 'IBMPlexMono', peso);

const CANDIDATAS: Fonte[] = [
  {
    familia: 'Recibo DejaVu Mono',
    arquivo: '/usr/share/fonts/truetype/dejavu/DejaVuSansMono.ttf',
    negrito: '/usr/share/fonts/truetype/dejavu/DejaVuSansMono-Bold.ttf',
    mono: true,
  },
  {
    familia: 'Recibo Liberation Mono',
    arquivo: '/usr/share/fonts/truetype/liberation/LiberationMono-Regular.ttf',
    negrito: '/usr/share/fonts/truetype/liberation/LiberationMono-Bold.ttf',
    mono: true,
  },
  {
    familia: 'Recibo Plex Mono',
    arquivo: plexMono('400Regular'),
    negrito: plexMono('700Bold'),
    mono: true,
  },
  {
    familia: 'Recibo Sans Narrow',
    arquivo: '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Regular.ttf',
    negrito: '/usr/share/fonts/truetype/liberation/LiberationSansNarrow-Bold.ttf',
    mono: false,
  },
  {
    familia: 'Recibo DejaVu Condensed',
    arquivo: '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed.ttf',
    negrito: '/usr/share/fonts/truetype/dejavu/DejaVuSansCondensed-Bold.ttf',
    mono: false,
  },
  {
    familia: 'Recibo Space Mono',
    arquivo: google('space-mono', 'SpaceMono', '400Regular'),
    negrito: google('space-mono', 'SpaceMono', '700Bold'),
    mono: true,
  },
  {
    familia: 'Recibo Inconsolata',
    arquivo: google('inconsolata', 'Inconsolata', '400Regular'),
    negrito: google('inconsolata', 'Inconsolata', '700Bold'),
    mono: true,
  },
  {
    familia: 'Recibo Source Code Pro',
    arquivo: google('source-code-pro', 'SourceCodePro', '400Regular'),
    negrito: google('source-code-pro', 'SourceCodePro', '700Bold'),
    mono: true,
  },
  {
    familia: 'Recibo Anonymous Pro',
    arquivo: google('anonymous-pro', 'AnonymousPro', '400Regular'),
    negrito: google('anonymous-pro', 'AnonymousPro', '700Bold'),
    mono: true,
  },
  {
    familia: 'Recibo Chakra Petch',
    arquivo: google('chakra-petch', 'ChakraPetch', '400Regular'),
    negrito: google('chakra-petch', 'ChakraPetch', '700Bold'),
    mono: false,
  },
  {
    familia: 'Reservada Courier Prime',
    arquivo: google('courier-prime', 'CourierPrime', '400Regular'),
    negrito: google('courier-prime', 'CourierPrime', '700Bold'),
    mono: true,
    grupo: 'reservada',
  },
  {
    familia: 'Reservada Roboto Mono',
    arquivo: google('roboto-mono', 'RobotoMono', '400Regular'),
    negrito: google('roboto-mono', 'RobotoMono', '700Bold'),
    mono: true,
    grupo: 'reservada',
  },
  {
    familia: 'Reservada Share Tech Mono',
    arquivo: google('share-tech-mono', 'ShareTechMono', '400Regular'),
    mono: true,
    grupo: 'reservada',
  },
  {
    familia: 'Reservada VT323',
    arquivo: google('vt323', 'VT323', '400Regular'),
    mono: true,
    grupo: 'reservada',
  },
  {
    familia: 'Reservada PT Sans Narrow',
    arquivo: google('pt-sans-narrow', 'PTSansNarrow', '400Regular'),
    negrito: google('pt-sans-narrow', 'PTSansNarrow', '700Bold'),
    mono: false,
    grupo: 'reservada',
  },
  {
    familia: 'Nova JetBrains Mono',
    arquivo: google('jetbrains-mono', 'JetBrainsMono', '400Regular'),
    negrito: google('jetbrains-mono', 'JetBrainsMono', '700Bold'),
    mono: true,
    grupo: 'nova',
  },
  {
    familia: 'Nova Overpass Mono',
    arquivo: google('overpass-mono', 'OverpassMono', '400Regular'),
    negrito: google('overpass-mono', 'OverpassMono', '700Bold'),
    mono: true,
    grupo: 'nova',
  },
  {
    familia: 'Inedita Special Elite',
    arquivo: google('special-elite', 'SpecialElite', '400Regular'),
    mono: true,
    grupo: 'inedita',
  },
  {
    familia: 'Inedita PT Mono',
    arquivo: google('pt-mono', 'PTMono', '400Regular'),
    mono: true,
    grupo: 'inedita',
  },
  {
    familia: 'Inedita DM Mono',
    arquivo: google('dm-mono', 'DMMono', '400Regular'),
    negrito: google('dm-mono', 'DMMono', '500Medium'),
    mono: true,
    grupo: 'inedita',
  },
  {
    familia: 'Inedita Fira Code',
    arquivo: google('fira-code', 'FiraCode', '400Regular'),
    negrito: google('fira-code', 'FiraCode', '700Bold'),
    mono: true,
    grupo: 'inedita',
  },
];

let fontes: Fonte[] | null = null;

/** The renderer's fonts that exist on this machine (registered once), of one group. */
export function fontesDisponiveis(
  grupo: 'ajuste' | NonNullable<Fonte['grupo']> = 'ajuste',
): Fonte[] {
  const daqui = todasAsFontes().filter((f) => (f.grupo ?? 'ajuste') === grupo);
  if (daqui.length === 0) throw new Error(`faltam as fontes do grupo ${grupo} (npm install)`);
  return daqui;
}

function todasAsFontes(): Fonte[] {
  if (fontes) return fontes;
  fontes = [];
  for (const f of CANDIDATAS) {
    if (!f.arquivo || !existsSync(f.arquivo)) continue;
    GlobalFonts.registerFromPath(f.arquivo, f.familia);
    if (f.negrito && existsSync(f.negrito)) GlobalFonts.registerFromPath(f.negrito, f.familia);
    fontes.push(f);
  }
  if (!fontes.some((f) => f.grupo === 'reservada') || !fontes.some((f) => !f.grupo))
    throw new Error(
      'faltam fontes para gerar recibos (npm install; fonts-dejavu, fonts-liberation)',
    );
  return fontes;
}

export interface OpcoesRender {
  fonte: Fonte;
  colunas: number;
  tamanhoFonte: number;
  /** Grey level of the ink, 0 black. */
  tinta: number;
  /** clean, noisy (a phone photo on a table) or hard (strong blur, larger turns, sideways, low light). */
  condicao: 'limpo' | 'ruido' | 'dificil';
  /** Printed by a dot-matrix head: every glyph made of round dots. */
  pontilhada?: boolean;
  /** Longer side of the photo; drawn from 1600 and 2000 px when absent. */
  ladoMaior?: number;
  /** Stored sideways with an EXIF orientation tag; drawn for some noisy photos when absent. */
  deitada?: boolean;
  /** Pixels turned a quarter (90 or 270) or a half turn with no EXIF tag; drawn for hard photos when absent. */
  giroSemExif?: 0 | 90 | 180 | 270;
}

/**
 * One row of text as drawn on the paper, for cutting training lines out of the photo: its pieces (a
 * left part and a right-aligned part, or a form box's label or value), each with its text exactly as
 * drawn and the box of its ink in paper pixels.
 */
export interface TextoDesenhado {
  /** Index of the receipt's line (in the list given to `fotografar`) that drew it. */
  linha: number;
  /**
   * A row of text, a row of one repeated character, a form box's small label or typed value, or a QR
   * code (no text: only its box).
   */
  tipo: 'texto' | 'separador' | 'rotulo' | 'valor' | 'qr';
  pecas: {
    texto: string;
    x0: number;
    y0: number;
    x1: number;
    y1: number;
    /** Where a dotted leader ("LITROS ........ 12,345") runs across the piece. */
    pontilhado?: { x0: number; x1: number };
  }[];
  /** Font size in pixels the row was drawn at (smaller than asked when it had to fit the paper). */
  tamanho: number;
}

/** What `fotografar` drew, when asked: the rows of text and where the paper lies in the photo. */
export interface Desenho {
  textos: TextoDesenhado[];
  /** The homography taking a paper pixel (x, y, 1) to the photo's pixels (before any turn). */
  paraFoto: number[];
  /** Dot-matrix dots reach this many pixels past a glyph's outline. */
  folgaPontos: number;
}

/** A row of a form's boxes is this many printed lines high: a small label over a typed value. */
const ALTURA_QUADRO = 2.1;

/** Draws the paper strip of a receipt and gives its grey pixels. */
function desenharPapel(
  linhas: Linha[],
  o: OpcoesRender,
  rng: Aleatorio,
  textos?: TextoDesenhado[],
) {
  const medida = createCanvas(10, 10).getContext('2d');
  medida.font = `${o.tamanhoFonte}px "${o.fonte.familia}"`;
  const larguraCaractere = medida.measureText('M').width;
  const margem = Math.round(o.tamanhoFonte * 1.2);
  const larguraTexto = Math.round(larguraCaractere * o.colunas);
  const largura = larguraTexto + margem * 2;
  const alturaLinha = Math.round(o.tamanhoFonte * rng.real(1.25, 1.45));
  // a DANFE prints its QR code about 35-45 % of the paper's width
  const modulos = new Map<string, number>();
  let altura = margem * 2;
  for (const l of linhas) {
    if (l.tipo === 'qr') {
      const lado = toQRLado(l.conteudo);
      const m = Math.max(2, Math.round((larguraTexto * rng.real(0.35, 0.45)) / lado));
      modulos.set(l.conteudo, m);
      altura += lado * m + alturaLinha;
    } else if (l.tipo === 'quadros') altura += Math.round(alturaLinha * ALTURA_QUADRO);
    else altura += alturaLinha;
  }
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, largura, altura);
  const cor = `rgb(${o.tinta},${o.tinta},${o.tinta})`;
  ctx.fillStyle = cor;
  ctx.textBaseline = 'top';
  let y = margem;
  const fonte = (negrito?: boolean) =>
    `${negrito ? 'bold ' : ''}${o.tamanhoFonte}px "${o.fonte.familia}"`;
  const ajustar = (ctx2: SKRSContext2D, texto: string, max: number) => {
    let tamanho = o.tamanhoFonte;
    while (ctx2.measureText(texto).width > max && tamanho > 8) {
      tamanho -= 1;
      ctx2.font = ctx2.font.replace(/\d+px/, `${tamanho}px`);
    }
  };
  const tamanhoAtual = () => Number(/(\d+)px/.exec(ctx.font)?.[1] ?? o.tamanhoFonte);
  /** Draws a text and, when asked, notes the box of its ink. */
  const escrever = (texto: string, x: number, yTopo: number, pecas?: TextoDesenhado['pecas']) => {
    ctx.fillText(texto, x, yTopo);
    if (!pecas || texto.trim() === '') return;
    const m = ctx.measureText(texto);
    const pontos = /\.{4,}/.exec(texto);
    pecas.push({
      texto,
      x0: x - m.actualBoundingBoxLeft,
      y0: yTopo - m.actualBoundingBoxAscent,
      x1: x + m.actualBoundingBoxRight,
      y1: yTopo + m.actualBoundingBoxDescent,
      ...(pontos
        ? {
            pontilhado: {
              x0: x + ctx.measureText(texto.slice(0, pontos.index)).width,
              x1: x + ctx.measureText(texto.slice(0, pontos.index + pontos[0].length)).width,
            },
          }
        : {}),
    });
  };
  const anotar = (linha: number, tipo: TextoDesenhado['tipo'], pecas?: TextoDesenhado['pecas']) => {
    if (textos && pecas && pecas.length > 0)
      textos.push({ linha, tipo, pecas, tamanho: tamanhoAtual() });
  };
  for (const [indice, l] of linhas.entries()) {
    const pecas: TextoDesenhado['pecas'] | undefined = textos ? [] : undefined;
    if (l.tipo === 'texto') {
      ctx.font = fonte(l.negrito);
      if (l.centro) {
        ajustar(ctx, l.esquerda, larguraTexto);
        const w = ctx.measureText(l.esquerda).width;
        escrever(l.esquerda, margem + (larguraTexto - w) / 2, y, pecas);
      } else if (l.direita !== undefined) {
        const junto = `${l.esquerda}  ${l.direita}`;
        ajustar(ctx, junto, larguraTexto);
        escrever(l.esquerda, margem, y, pecas);
        const w = ctx.measureText(l.direita).width;
        escrever(l.direita, margem + larguraTexto - w, y, pecas);
      } else {
        ajustar(ctx, l.esquerda, larguraTexto);
        escrever(l.esquerda, margem, y, pecas);
      }
      anotar(indice, 'texto', pecas);
      y += alturaLinha;
    } else if (l.tipo === 'separador') {
      ctx.font = fonte();
      const n = Math.floor(larguraTexto / ctx.measureText(l.caractere).width);
      escrever(l.caractere.repeat(n), margem, y, pecas);
      anotar(indice, 'separador', pecas);
      y += alturaLinha;
    } else if (l.tipo === 'branco') {
      y += alturaLinha;
    } else if (l.tipo === 'quadros') {
      const alturaQuadro = Math.round(alturaLinha * ALTURA_QUADRO);
      const tamanhoRotulo = Math.max(8, Math.round(o.tamanhoFonte * 0.55));
      const folga = Math.max(2, Math.round(o.tamanhoFonte * 0.25));
      ctx.lineWidth = Math.max(1, Math.round(o.tamanhoFonte / 14));
      ctx.strokeStyle = cor;
      let x = margem;
      for (const cel of l.celulas) {
        const w = Math.round(larguraTexto * cel.largura);
        ctx.strokeRect(x, y, w, alturaQuadro);
        ctx.font = `${tamanhoRotulo}px "${o.fonte.familia}"`;
        const rotulo: TextoDesenhado['pecas'] | undefined = textos ? [] : undefined;
        escrever(cel.rotulo, x + folga, y + folga, rotulo);
        anotar(indice, 'rotulo', rotulo);
        if (cel.valor) {
          // typed in: a little off the box's corner, wherever the sheet sat in the machine
          ctx.font = fonte();
          ajustar(ctx, cel.valor, w - 2 * folga);
          const dx = folga * rng.real(1, 2.5);
          const dy = tamanhoRotulo + folga * rng.real(1.2, 2);
          const valor: TextoDesenhado['pecas'] | undefined = textos ? [] : undefined;
          escrever(cel.valor, x + dx, y + Math.min(dy, alturaQuadro - o.tamanhoFonte - 1), valor);
          anotar(indice, 'valor', valor);
        }
        x += w;
      }
      y += alturaQuadro;
    } else {
      const matriz = toQR(l.conteudo);
      const lado = Math.round(Math.sqrt(matriz.length));
      const modulo = modulos.get(l.conteudo) ?? 3;
      const x0 = margem + Math.round((larguraTexto - lado * modulo) / 2);
      for (let i = 0; i < lado; i++)
        for (let j = 0; j < lado; j++)
          if (matriz[i * lado + j]) ctx.fillRect(x0 + j * modulo, y + i * modulo, modulo, modulo);
      textos?.push({
        linha: indice,
        tipo: 'qr',
        pecas: [{ texto: '', x0, y0: y, x1: x0 + lado * modulo, y1: y + lado * modulo }],
        tamanho: 0,
      });
      y += lado * modulo + alturaLinha;
    }
  }
  const rgba = ctx.getImageData(0, 0, largura, altura).data;
  const cinza = new Uint8Array(largura * altura);
  for (let i = 0; i < cinza.length; i++) cinza[i] = rgba[i * 4] ?? 255;
  if (o.pontilhada) return pontilhar(cinza, largura, altura, o);
  return { cinza, largura, altura };
}

/** Redraws the inked cells of a grid as round dots, as a dot-matrix head prints. */
function pontilhar(cinza: Uint8Array, largura: number, altura: number, o: OpcoesRender) {
  // a head of about 12 dots per glyph height, each dot a little wider than its cell
  const passo = Math.max(2, Math.round(o.tamanhoFonte / 12));
  const canvas = createCanvas(largura, altura);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, largura, altura);
  ctx.fillStyle = `rgb(${o.tinta},${o.tinta},${o.tinta})`;
  const limite = (255 + o.tinta) / 2;
  for (let y = 0; y + passo <= altura; y += passo)
    for (let x = 0; x + passo <= largura; x += passo) {
      let tinta = 0;
      for (let dy = 0; dy < passo; dy++)
        for (let dx = 0; dx < passo; dx++)
          if ((cinza[(y + dy) * largura + x + dx] ?? 255) < limite) tinta++;
      if (tinta * 5 < passo * passo * 2) continue;
      ctx.beginPath();
      ctx.arc(x + passo / 2, y + passo / 2, passo * 0.6, 0, Math.PI * 2);
      ctx.fill();
    }
  const rgba = ctx.getImageData(0, 0, largura, altura).data;
  const saida = new Uint8Array(largura * altura);
  for (let i = 0; i < saida.length; i++) saida[i] = rgba[i * 4] ?? 255;
  return { cinza: saida, largura, altura };
}

function toQRLado(conteudo: string): number {
  return Math.round(Math.sqrt(toQR(conteudo).length));
}

/** Solves the homography that takes the four points `de` to the four points `para`. */
function homografia(de: number[][], para: number[][]): number[] {
  const a: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x = 0, y = 0] = de[i] ?? [];
    const [u = 0, v = 0] = para[i] ?? [];
    a.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    a.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let col = 0; col < 8; col++) {
    let piv = col;
    for (let r = col + 1; r < 8; r++) if (Math.abs(a[r]![col]!) > Math.abs(a[piv]![col]!)) piv = r;
    [a[col], a[piv]] = [a[piv]!, a[col]!];
    const p = a[col]!;
    for (let r = 0; r < 8; r++) {
      if (r === col) continue;
      const f = a[r]![col]! / p[col]!;
      for (let k = col; k < 9; k++) a[r]![k]! -= f * p[k]!;
    }
  }
  return [...a.map((linha, i) => linha[8]! / linha[i]!), 1];
}

export interface Foto {
  jpeg: Buffer;
  largura: number;
  altura: number;
}

/**
 * Renders the receipt and "photographs" it: the strip laid on a table, framed the way a phone photo of
 * at most 2000 px would frame it, and, when noisy, turned a few degrees, seen in perspective, unevenly lit,
 * blurred, grainy and compressed harder.
 */
export async function fotografar(
  linhas: Linha[],
  o: OpcoesRender,
  rng: Aleatorio,
  /** Filled with what was drawn and where (the photo is the same with or without it). */
  desenho?: Desenho,
): Promise<Foto> {
  const papel = desenharPapel(linhas, o, rng, desenho?.textos);
  const ruidoso = o.condicao !== 'limpo';
  const dificil = o.condicao === 'dificil';
  const sorteado = rng.escolher([1600, 2000, 2000]);
  const ladoMaior = o.ladoMaior ?? sorteado;
  const retrato = papel.altura >= papel.largura * 0.9;
  const W = retrato ? Math.round(ladoMaior * 0.75) : ladoMaior;
  const H = retrato ? ladoMaior : Math.round(ladoMaior * 0.75);
  const ocupa = ruidoso ? rng.real(0.78, 0.92) : rng.real(0.85, 0.94);
  const escala = Math.min((H * ocupa) / papel.altura, (W * ocupa) / papel.largura);
  const w = papel.largura * escala;
  const h = papel.altura * escala;
  const cx = W / 2 + rng.real(-0.03, 0.03) * W;
  const cy = H / 2 + rng.real(-0.03, 0.03) * H;
  const angulo = ruidoso ? (rng.real(dificil ? -9 : -4, dificil ? 9 : 4) * Math.PI) / 180 : 0;
  const persp = ruidoso ? rng.real(0, dificil ? 0.08 : 0.05) : 0;
  const cantos = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x = 0, y = 0], i) => {
    // perspective: the top edge narrower (or wider) than the bottom one, as a photo taken at a slant
    const encolhe = i < 2 ? 1 - persp : 1;
    const px = x * encolhe + rng.real(-0.01, 0.01) * w * (ruidoso ? 1 : 0);
    const py = y;
    return [
      cx + px * Math.cos(angulo) - py * Math.sin(angulo),
      cy + px * Math.sin(angulo) + py * Math.cos(angulo),
    ];
  });
  const origem = [
    [0, 0],
    [papel.largura, 0],
    [papel.largura, papel.altura],
    [0, papel.altura],
  ];
  const m = homografia(cantos, origem);
  if (desenho) {
    desenho.paraFoto = homografia(origem, cantos);
    desenho.folgaPontos = o.pontilhada ? Math.max(2, Math.round(o.tamanhoFonte / 12)) : 0;
  }
  const saida = Buffer.alloc(W * H * 3);
  const mesa = rng.real(70, 150);
  // low light: a darker, greyer paper and more sensor noise
  const papelCor = dificil ? rng.real(150, 215) : ruidoso ? rng.real(215, 245) : rng.real(238, 250);
  const luzX = ruidoso ? rng.real(-0.35, 0.35) : 0;
  const luzY = ruidoso ? rng.real(-0.3, 0.3) : 0;
  const ruido = dificil ? rng.real(8, 18) : ruidoso ? rng.real(4, 12) : 1.5;
  const contraste = (papelCor - o.tinta) / 255;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const den = m[6]! * x + m[7]! * y + m[8]!;
      const sx = (m[0]! * x + m[1]! * y + m[2]!) / den;
      const sy = (m[3]! * x + m[4]! * y + m[5]!) / den;
      let valor: number;
      if (sx >= 0 && sy >= 0 && sx < papel.largura - 1 && sy < papel.altura - 1) {
        const x0 = Math.floor(sx);
        const y0 = Math.floor(sy);
        const fx = sx - x0;
        const fy = sy - y0;
        const i = y0 * papel.largura + x0;
        const p = papel.cinza;
        const v =
          (p[i]! * (1 - fx) + p[i + 1]! * fx) * (1 - fy) +
          (p[i + papel.largura]! * (1 - fx) + p[i + papel.largura + 1]! * fx) * fy;
        valor = o.tinta + (v - o.tinta) * contraste;
      } else {
        valor = mesa + 18 * Math.sin(x / 97 + y / 151) + 10 * Math.sin(y / 23);
      }
      const luz = 1 + luzX * (x / W - 0.5) + luzY * (y / H - 0.5);
      valor = valor * luz + rng.normal() * ruido;
      const k = (y * W + x) * 3;
      saida[k] = Math.max(0, Math.min(255, valor * 1.0));
      saida[k + 1] = Math.max(0, Math.min(255, valor * 0.98));
      saida[k + 2] = Math.max(0, Math.min(255, valor * 0.93));
    }
  }
  let img = sharp(saida, { raw: { width: W, height: H, channels: 3 } });
  if (ruidoso) img = img.blur(dificil ? rng.real(1.2, 2.4) : rng.real(0.5, 1.6));
  const quality = dificil ? rng.inteiro(45, 75) : ruidoso ? rng.inteiro(55, 85) : 90;
  let largura = W;
  let altura = H;
  const deitada = o.condicao === 'ruido' && rng.chance(0.12);
  const giro =
    o.giroSemExif ?? (dificil && rng.chance(0.25) ? rng.escolher([90, 270] as const) : 0);
  if (giro !== 0) {
    // the pixels themselves are sideways and nothing in the file says so
    img = sharp(await img.rotate(giro).jpeg({ quality: 98 }).toBuffer());
    if (giro !== 180) [largura, altura] = [H, W];
  } else if (o.deitada ?? deitada) {
    // stored sideways with an EXIF orientation tag, as some phones do
    img = sharp(await img.rotate(270).jpeg({ quality: 98 }).toBuffer()).withMetadata({
      orientation: 6,
    });
    largura = H;
    altura = W;
  }
  return { jpeg: await img.jpeg({ quality }).toBuffer(), largura, altura };
}
