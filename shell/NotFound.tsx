// Any address that matches no route leads to the start of whichever area is reachable.
import { Redirect } from 'expo-router';

export function NotFound() {
  return <Redirect href="/" />;
}
