import { Plus } from '@/shell/more/Plus';

export default function PlusRoute() {
  return <Plus />;
}
