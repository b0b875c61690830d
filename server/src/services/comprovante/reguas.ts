/**
 * Clears the ruled lines of a pre-printed form (its boxes' sides, the rules between its rows): the
 * recogniser takes a row of boxes for a picture and drops the values typed inside them. A rule is a
 * straight run of ink far longer than any stroke of a glyph: across, at least four line heights (a
 * row of printed dashes has gaps) and at most a third of a line thick along most of its length; down,
 * at least 1.6 line heights and meeting a rule across at one of its ends, as a box's side does (a QR
 * code's squares meet none). Nothing is cleared on a receipt without such sides: its separators stay.
 * The rules' pixels take the paper's grey. Works in place on a grey image whose ink is at or below
 * `limiar`; gives how many pixels were cleared.
 */
export function apagarReguas(
  dados: Buffer,
  largura: number,
  altura: number,
  alturaLinha: number,
  limiar: number,
): number {
  const n = largura * altura;
  const tinta = new Uint8Array(n);
  for (let i = 0; i < n; i++) tinta[i] = (dados[i] ?? 255) <= limiar ? 1 : 0;
  const regua = new Uint8Array(n);
  const minAcross = Math.round(alturaLinha * 4);
  const maxEspessura = Math.max(2, Math.round(alturaLinha / 3));
  // across: a run of ink (a gap of up to two pixels inside it) in a row or the rows beside it, since
  // a rule a little askew steps from row to row
  for (let y = 0; y < altura; y++) {
    const faixa = (x: number) =>
      tinta[y * largura + x] === 1 ||
      (y > 0 && tinta[(y - 1) * largura + x] === 1) ||
      (y < altura - 1 && tinta[(y + 1) * largura + x] === 1);
    let inicio = -1;
    let ultimo = -1;
    for (let x = 0; x <= largura; x++) {
      const aqui = x < largura && faixa(x);
      if (aqui) {
        if (inicio < 0 || x - ultimo > 3) {
          if (inicio >= 0 && ultimo - inicio + 1 >= minAcross) marcar(y, inicio, ultimo);
          inicio = x;
        }
        ultimo = x;
      } else if (x === largura && inicio >= 0 && ultimo - inicio + 1 >= minAcross)
        marcar(y, inicio, ultimo);
    }
  }
  /** How many rows of ink stand over each other at (x, y), up to the rule's thickness and one more. */
  function espessura(x: number, y: number) {
    let n = 1;
    for (let k = y - 1; k >= 0 && tinta[k * largura + x] && n <= maxEspessura; k--) n++;
    for (let k = y + 1; k < altura && tinta[k * largura + x] && n <= maxEspessura; k++) n++;
    return n;
  }
  // within it, the row's own stretches of ink two line heights long or more and thin along most of
  // their length: a glyph's bar touching the rule is shorter, and blurred words run together along
  // a line of text are as tall as their letters
  function marcar(y: number, de: number, ate: number) {
    let inicio = -1;
    for (let x = de; x <= ate + 1; x++) {
      const aqui = x <= ate && tinta[y * largura + x] === 1;
      if (aqui && inicio < 0) inicio = x;
      if (!aqui && inicio >= 0) {
        let finos = 0;
        for (let k = inicio; k < x; k++) if (espessura(k, y) <= maxEspessura) finos++;
        if (x - inicio >= 2 * alturaLinha && finos >= 0.8 * (x - inicio))
          for (let k = inicio; k < x; k++) regua[y * largura + k] = 1;
        inicio = -1;
      }
    }
  }
  // a thick block is no rule (a QR code's dark parts, a heavy bar): only thin runs down stay marked
  for (let x = 0; x < largura; x++) {
    let y = 0;
    while (y < altura) {
      if (!regua[y * largura + x]) {
        y++;
        continue;
      }
      let fim = y;
      while (fim < altura && regua[fim * largura + x]) fim++;
      if (fim - y > maxEspessura) for (let k = y; k < fim; k++) regua[k * largura + x] = 0;
      y = fim;
    }
  }
  // no rule across, so no box: most receipts stop here
  if (!regua.includes(1)) return 0;
  const minDown = Math.round(alturaLinha * 1.6);
  const encosta = (x: number, y: number) => {
    for (let dy = -3; dy <= 3; dy++)
      for (let dx = -3; dx <= 3; dx++) {
        const xx = x + dx;
        const yy = y + dy;
        if (xx >= 0 && yy >= 0 && xx < largura && yy < altura && regua[yy * largura + xx] === 1)
          return true;
      }
    return false;
  };
  const lados: [number, number, number][] = [];
  for (let x = 0; x < largura; x++) {
    let inicio = -1;
    let ultimo = -1;
    for (let y = 0; y <= altura; y++) {
      const aqui =
        y < altura &&
        (tinta[y * largura + x] === 1 ||
          (x > 0 && tinta[y * largura + x - 1] === 1) ||
          (x < largura - 1 && tinta[y * largura + x + 1] === 1));
      if (aqui && (inicio < 0 || y - ultimo <= 3)) {
        if (inicio < 0) inicio = y;
        ultimo = y;
        continue;
      }
      if (inicio >= 0 && ultimo - inicio + 1 >= minDown)
        if (encosta(x, inicio) || encosta(x, ultimo)) lados.push([x, inicio, ultimo]);
      inicio = aqui ? y : -1;
      ultimo = aqui ? y : -1;
    }
  }
  // rules alone (a receipt's separators, smeared into lines) are no form: nothing is cleared
  // unless boxes' sides meet them
  if (new Set(lados.map(([x]) => Math.round(x / alturaLinha))).size < 2) return 0;
  for (const [x, de, ate] of lados)
    for (let y = de; y <= ate; y++) if (tinta[y * largura + x]) regua[y * largura + x] = 2;
  // the paper's grey: the middle of what is not ink
  const claros: number[] = [];
  for (let i = 0; i < n; i += 97) if (!tinta[i]) claros.push(dados[i] ?? 255);
  claros.sort((a, b) => a - b);
  const papel = claros[Math.floor(claros.length / 2)] ?? 255;
  // with the grey edge (lighter than ink) the blur left on either side of the line
  let apagados = 0;
  for (let i = 0; i < n; i++) {
    if (!regua[i]) continue;
    const x = i % largura;
    const vizinhos =
      regua[i] === 1 ? [i - largura, i + largura] : x > 0 && x < largura - 1 ? [i - 1, i + 1] : [];
    for (const j of [i, ...vizinhos])
      if (j >= 0 && j < n && !regua[j] && !tinta[j] && (dados[j] ?? 255) < papel) {
        dados[j] = papel;
        apagados++;
      }
    dados[i] = papel;
    apagados++;
  }
  return apagados;
}
