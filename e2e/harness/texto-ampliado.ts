import type { Page } from 'playwright-core';

import { VIEWPORT } from './pagina';

/**
 * Draws every text of the page `fator` times larger, as the phone's font-size setting does to a
 * React Native app: the font size and the line height grow, boxes, paddings and fixed sizes do
 * not; a text whose component sets `maxFontSizeMultiplier` grows at most that much, one with
 * `allowFontScaling={false}` not at all (read from the React props that drew it, which the browser
 * ignores). Elements already scaled are left alone, so call it again after each screen is drawn.
 */
export async function ampliarTexto(page: Page, fator: number): Promise<void> {
  // No function is declared inside: tsx would wrap it in a helper that the page does not have.
  await page.evaluate((f) => {
    type Fibra = {
      return: Fibra | null;
      memoizedProps?: { maxFontSizeMultiplier?: number | null; allowFontScaling?: boolean };
    };
    // Read every size first, then write: a parent's new size must not compound into a child's.
    const medidas = Array.from(document.querySelectorAll<HTMLElement>('body *'))
      .filter((el) => el instanceof HTMLElement && el.dataset.textoAmpliado === undefined)
      .map((el) => {
        const estilo = getComputedStyle(el);
        const chave = Object.keys(el).find((k) => k.startsWith('__reactFiber$'));
        let escala = f;
        let fibra = chave ? ((el as unknown as Record<string, Fibra>)[chave] ?? null) : null;
        for (; fibra; fibra = fibra.return) {
          const props = fibra.memoizedProps;
          if (props?.allowFontScaling === false) {
            escala = 1;
            break;
          }
          const maximo = props?.maxFontSizeMultiplier;
          if (typeof maximo === 'number' && maximo >= 1) {
            escala = Math.min(f, maximo);
            break;
          }
        }
        return { el, escala, fonte: parseFloat(estilo.fontSize), linha: estilo.lineHeight };
      });
    for (const { el, escala, fonte, linha } of medidas) {
      el.dataset.textoAmpliado = String(escala);
      if (Number.isFinite(fonte)) {
        el.style.setProperty('font-size', `${fonte * escala}px`, 'important');
      }
      const altura = parseFloat(linha);
      if (Number.isFinite(altura)) {
        el.style.setProperty('line-height', `${altura * escala}px`, 'important');
      }
    }
  }, fator);
}

/** A text that does not show whole, or that another text covers. */
export type ProblemaDeTexto = { tipo: 'cortado' | 'sobreposto'; texto: string; detalhe: string };

/**
 * The visible texts that are cut off (by a box that hides overflow, or by the screen's edge) without
 * the ellipsis that marks a text cut on purpose, and the pairs of texts that overlap each other.
 * Texts inside a scrolling area are only judged against what they can be scrolled to.
 */
export async function problemasDeTexto(page: Page): Promise<ProblemaDeTexto[]> {
  // No function is declared inside: tsx would wrap it in a helper that the page does not have.
  // The phone's width, not the window's: a mobile page that overflows widens its window.
  return page.evaluate((larguraDaTela) => {
    const problemas: { tipo: 'cortado' | 'sobreposto'; texto: string; detalhe: string }[] = [];
    const textos = Array.from(document.querySelectorAll<HTMLElement>('body *')).filter((el) => {
      if (el.closest('[aria-hidden="true"]')) return false;
      const proprio = Array.from(el.childNodes).some(
        (n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').trim() !== '',
      );
      if (!proprio) return false;
      const caixa = el.getBoundingClientRect();
      return caixa.width > 0 && caixa.height > 0 && getComputedStyle(el).visibility !== 'hidden';
    });

    for (const el of textos) {
      const estilo = getComputedStyle(el);
      const proposital =
        estilo.textOverflow === 'ellipsis' ||
        estilo.getPropertyValue('-webkit-line-clamp') !== 'none';
      if (proposital) continue;
      const caixa = el.getBoundingClientRect();
      // Taller or wider than its own box: the rest is cut (or spills over what follows).
      if (el.scrollHeight > el.clientHeight + 2 && estilo.overflowY !== 'visible') {
        problemas.push({
          tipo: 'cortado',
          texto: (el.textContent ?? '').trim().slice(0, 50),
          detalhe: 'mais alto que a própria caixa',
        });
        continue;
      }
      let cortado = '';
      let rolavel = false;
      for (
        let acima = el.parentElement;
        acima && acima !== document.body;
        acima = acima.parentElement
      ) {
        const e = getComputedStyle(acima);
        const rola = /(auto|scroll)/.test(e.overflowX + e.overflowY);
        if (rola) {
          rolavel = true;
          break;
        }
        if (e.overflowX === 'visible' && e.overflowY === 'visible') continue;
        const limite = acima.getBoundingClientRect();
        if (
          caixa.left < limite.left - 1 ||
          caixa.right > limite.right + 1 ||
          caixa.top < limite.top - 1 ||
          caixa.bottom > limite.bottom + 1
        ) {
          cortado = `passa da caixa ${Math.round(limite.width)}×${Math.round(limite.height)} que o contém`;
          break;
        }
      }
      if (!cortado && !rolavel) {
        if (caixa.right > larguraDaTela + 1 || caixa.left < -1) cortado = 'passa da borda da tela';
      }
      if (cortado)
        problemas.push({
          tipo: 'cortado',
          texto: (el.textContent ?? '').trim().slice(0, 50),
          detalhe: cortado,
        });
    }

    // What shows of each text: its box cut by every box above it that hides or scrolls its overflow.
    const visiveis = textos.map((el) => {
      const r = el.getBoundingClientRect();
      let { left, top, right, bottom } = r;
      for (
        let acima = el.parentElement;
        acima && acima !== document.body;
        acima = acima.parentElement
      ) {
        const e = getComputedStyle(acima);
        if (e.overflowX === 'visible' && e.overflowY === 'visible') continue;
        const l = acima.getBoundingClientRect();
        left = Math.max(left, l.left);
        top = Math.max(top, l.top);
        right = Math.min(right, l.right);
        bottom = Math.min(bottom, l.bottom);
      }
      return { left, top, right, bottom };
    });
    for (let i = 0; i < textos.length; i += 1) {
      const a = textos[i];
      const ra = visiveis[i];
      if (!a || !ra) continue;
      for (let j = i + 1; j < textos.length; j += 1) {
        const b = textos[j];
        const rb = visiveis[j];
        if (!b || !rb || a.contains(b) || b.contains(a)) continue;
        const largura = Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left);
        const altura = Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top);
        if (largura > 2 && altura > 2) {
          problemas.push({
            tipo: 'sobreposto',
            texto: (a.textContent ?? '').trim().slice(0, 50),
            detalhe: `sob "${(b.textContent ?? '').trim().slice(0, 50)}" (${Math.round(largura)}×${Math.round(altura)})`,
          });
        }
      }
    }
    return problemas;
  }, VIEWPORT.width);
}
