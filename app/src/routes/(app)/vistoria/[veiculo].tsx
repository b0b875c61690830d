export { VistoriaScreen as default } from '@/features/vistoria/vistoria-screen';
