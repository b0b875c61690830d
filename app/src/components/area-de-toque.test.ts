import { Platform } from 'react-native';

import { areaDeToque } from './area-de-toque';

describe('areaDeToque', () => {
  it.each([
    ['ios', { props: { hitSlop: 8 }, estilo: null }],
    ['android', { props: { hitSlop: 8 }, estilo: null }],
    // The web ignores hitSlop: the area is a transparent padding taken back by a negative margin.
    ['web', { props: {}, estilo: { padding: 8, margin: -8 } }],
  ] as const)('on %s', (os, esperado) => {
    jest.replaceProperty(Platform, 'OS', os);
    expect(areaDeToque(8)).toEqual(esperado);
  });
});
