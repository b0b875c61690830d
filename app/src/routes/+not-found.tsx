import { Redirect } from 'expo-router';

/** An address the app does not know leads to the start gate, which picks the right first screen. */
export default function RotaDesconhecida() {
  return <Redirect href="/" />;
}
