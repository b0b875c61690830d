export { ChecklistScreen as default } from '@/features/vistoria/checklist-screen';
