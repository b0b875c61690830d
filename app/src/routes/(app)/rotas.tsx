export { RotasScreen as default } from '@/features/rotas/rotas-screen';
