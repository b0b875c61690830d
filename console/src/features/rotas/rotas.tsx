import { Pagina } from '../../kit/componentes';

export function PaginaRotas() {
  return <Pagina titulo="Rotas">{null}</Pagina>;
}
