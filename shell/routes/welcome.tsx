import { Welcome } from '@/shell/welcome/Welcome';

export default function WelcomeRoute() {
  return <Welcome />;
}
