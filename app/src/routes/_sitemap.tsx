import { Redirect } from 'expo-router';

/** The router's built-in list of routes is not for drivers: it leads to the start gate too. */
export default function MapaDoSite() {
  return <Redirect href="/" />;
}
