/*
 * Checks when the round photo gives way to its placeholder: after a load error, and when there is
 * no address. The placeholder is found by the photo's testID with "-vazio" added.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Avatar } from './avatar';

describe('Avatar', () => {
  it('a photo that fails to load gives way to the placeholder of no photo; a new address is tried again', () => {
    render(<Avatar uri="http://h/uploads/perfil/sumiu.png" testID="foto" />);
    expect(screen.getByTestId('foto').props.source).toEqual({ uri: 'http://h/uploads/perfil/sumiu.png' });
    fireEvent(screen.getByTestId('foto'), 'error', { nativeEvent: { error: '404' } });
    expect(screen.queryByTestId('foto')).toBeNull();
    expect(screen.getByTestId('foto-vazio')).toBeTruthy();

    // The hook keeps the address that failed rather than a plain flag, so on this same mounted
    // component nova.png no longer matches it and is shown.
    screen.rerender(<Avatar uri="http://h/uploads/perfil/nova.png" testID="foto" />);
    expect(screen.getByTestId('foto').props.source).toEqual({ uri: 'http://h/uploads/perfil/nova.png' });
  });

  it('no address shows the same placeholder', () => {
    render(<Avatar uri="" testID="foto" />);
    expect(screen.getByTestId('foto-vazio')).toBeTruthy();
    expect(screen.queryByTestId('foto')).toBeNull();
  });
});
