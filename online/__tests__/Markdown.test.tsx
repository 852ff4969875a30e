import { render } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { Markdown } from '../components/Markdown';

describe('Markdown', () => {
  it('draws headings, lists and tables as text, numbering items from 1', () => {
    const answer = '## **Ventes** du jour\n3. Savon\n7. Riz\n\n| Produit | Montant |\n|---|--:|\n| Savon | **500 FCFA** |\n| Riz |';
    const screen = renderKit(<Markdown text={answer} />);
    expect(screen.getByText('Ventes du jour')).toBeTruthy();
    expect(screen.getByText('1.')).toBeTruthy();
    expect(screen.getByText('2.')).toBeTruthy();
    expect(screen.getByText('500 FCFA')).toBeTruthy();
    expect(screen.getByText('Produit')).toBeTruthy();
  });

  it('an empty answer draws nothing; markup and links stay plain words', () => {
    expect(render(<Markdown text={'\n \n'} />).toJSON()).toBeNull();
    const screen = renderKit(<Markdown text="<b>x</b> [site](javascript:alert(1))" />);
    expect(screen.getByText('<b>x</b> [site](javascript:alert(1))')).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
  });
});
