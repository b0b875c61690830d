import { Pagina } from '../../kit/componentes';

export function PaginaAbastecimentos() {
  return <Pagina titulo="Abastecimentos">{null}</Pagina>;
}
