import { useEffect, useRef, type ReactNode } from 'react';
import { Platform, View, type StyleProp, type ViewStyle } from 'react-native';

/** The roles of the items that the keys below move between and press. */
const ITENS = '[role="radio"],[role="tab"]';

function habilitados(grupo: HTMLElement): HTMLElement[] {
  return Array.from(grupo.querySelectorAll<HTMLElement>(ITENS)).filter(
    (el) => el.getAttribute('aria-disabled') !== 'true',
  );
}

/**
 * Keys of a group of choices on the web, where the browser gives radio and tab roles nothing:
 * Space presses the focused item as Enter already does, and the arrow keys, Home and End move the
 * focus between the group's items. Moving never chooses: a choice here may send an answer to the
 * server, so it takes a press.
 */
export function aoTeclarNoGrupo(grupo: HTMLElement, evento: KeyboardEvent): void {
  const alvo =
    evento.target instanceof HTMLElement ? evento.target.closest<HTMLElement>(ITENS) : null;
  if (!alvo || !grupo.contains(alvo)) return;
  if (evento.key === ' ' || evento.key === 'Spacebar') {
    evento.preventDefault();
    if (alvo.getAttribute('aria-disabled') !== 'true') alvo.click();
    return;
  }
  const itens = habilitados(grupo);
  const atual = itens.indexOf(alvo);
  let proximo: HTMLElement | undefined;
  switch (evento.key) {
    case 'ArrowRight':
    case 'ArrowDown':
      proximo = itens[(atual + 1) % itens.length];
      break;
    case 'ArrowLeft':
    case 'ArrowUp':
      proximo = itens[(atual - 1 + itens.length) % itens.length];
      break;
    case 'Home':
      proximo = itens[0];
      break;
    case 'End':
      proximo = itens[itens.length - 1];
      break;
    default:
      return;
  }
  if (!proximo) return;
  evento.preventDefault();
  proximo.focus();
}

/** On the web, the group's view is its DOM element: listen to its keys there. */
function useTeclasDoGrupo() {
  const ref = useRef<View>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    const grupo = ref.current as unknown as HTMLElement | null;
    if (!grupo || typeof grupo.addEventListener !== 'function') return;
    const ouvir = (evento: KeyboardEvent) => aoTeclarNoGrupo(grupo, evento);
    grupo.addEventListener('keydown', ouvir);
    return () => grupo.removeEventListener('keydown', ouvir);
  }, []);
  return ref;
}

type GrupoProps = {
  /** What the group chooses, read before its options ("Veículo", an item's name). */
  rotulo?: string;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

/**
 * A group of options of which one is chosen: its options are radios (`role="radio"` with
 * `aria-checked`), announced as one of n with their checked state on the web and on the phone.
 */
export function GrupoDeEscolha({ rotulo, style, children }: GrupoProps) {
  const ref = useTeclasDoGrupo();
  return (
    <View ref={ref} role="radiogroup" aria-label={rotulo} style={style}>
      {children}
    </View>
  );
}

/** A row of tabs (`role="tab"` with `aria-selected`), one of which is the current one. */
export function ListaDeAbas({ rotulo, style, children }: GrupoProps) {
  const ref = useTeclasDoGrupo();
  return (
    <View ref={ref} role="tablist" aria-label={rotulo} style={style}>
      {children}
    </View>
  );
}
