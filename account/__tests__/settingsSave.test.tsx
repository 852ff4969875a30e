import { fireEvent, screen } from '@testing-library/react-native';
import { renderKit } from '@/foundation/ui/__tests__/kit';
import { SettingsSave } from '../screens/SettingsSave';

describe('SettingsSave', () => {
  test('a member who may not edit sees the read-only note and no button', () => {
    renderKit(<SettingsSave canEdit={false} saving={false} onSave={jest.fn()} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText(/^Lecture seule/)).toBeTruthy();
  });

  test.each([
    ['not read yet', { ready: false }, 0],
    ['invalid', { invalid: true }, 0],
    ['ready and valid', {}, 1],
  ])('an editor saves only when the settings are %s', (_name, props, saves) => {
    const onSave = jest.fn();
    renderKit(<SettingsSave canEdit saving={false} onSave={onSave} {...props} />);
    fireEvent.press(screen.getByRole('button', { name: 'Enregistrer' }));
    expect(onSave).toHaveBeenCalledTimes(saves);
  });
});
