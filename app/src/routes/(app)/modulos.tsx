export { ModulosScreen as default } from '@/features/inicio/modulos-screen';
