/*
 * Renders the picture widget and reads the props of the image element inside it, to check what is
 * requested and what remains after a load error. The token is set straight on the REST client's
 * static field, which all tests here share, so it is emptied after each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { RestApi } from '../services/rest_api';
import { AuthImage } from './auth_image';

afterEach(() => {
  RestApi._token = '';
});

test('the picture is asked for with the bearer token of the REST client, fitted into its box', () => {
  RestApi._token = 'token-of-the-driver';
  render(<AuthImage testID="thumb" uri="https://carrier.example/api/expenses-photo/42/mini" />);
  const picture = screen.UNSAFE_getByType(Image);
  expect(picture.props.source).toEqual({
    uri: 'https://carrier.example/api/expenses-photo/42/mini',
    headers: expect.objectContaining({ Authorization: 'Bearer token-of-the-driver' }),
  });
  expect(picture.props.resizeMode).toBe('contain');
});

test('a picture that fails leaves its box empty, and a new address is tried again', () => {
  const { rerender } = render(<AuthImage testID="thumb" uri="https://carrier.example/a/mini" />);
  fireEvent(screen.getByTestId('thumb-picture'), 'error');
  expect(screen.getByTestId('thumb')).toBeOnTheScreen();
  expect(screen.queryByTestId('thumb-picture')).toBeNull();
  // The widget remembers which address failed, not merely that one did, so a different address is
  // drawn without any reset.
  rerender(<AuthImage testID="thumb" uri="https://carrier.example/b/mini" />);
  expect(screen.getByTestId('thumb-picture').props.source.uri).toBe(
    'https://carrier.example/b/mini',
  );
});
