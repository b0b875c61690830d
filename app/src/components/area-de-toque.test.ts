/*
 * Checks the touch-area helper per platform, with one number for all sides and with separate
 * values per side.
 */
import { Platform } from 'react-native';

import { areaDeToque } from './area-de-toque';

describe('areaDeToque', () => {
  // Vertical and horizontal values differ, so a mix-up of sides would show in the web result.
  const folga = { top: 12, bottom: 12, left: 8, right: 8 };
  it.each([
    ['ios', 8, { props: { hitSlop: 8 }, estilo: null }],
    ['android', folga, { props: { hitSlop: folga }, estilo: null }],
    // The browser ignores hitSlop: the area is a transparent padding taken back by a negative margin.
    [
      'web',
      8,
      {
        props: { hitSlop: 8 },
        estilo: {
          paddingTop: 8,
          paddingBottom: 8,
          paddingLeft: 8,
          paddingRight: 8,
          marginTop: -8,
          marginBottom: -8,
          marginLeft: -8,
          marginRight: -8,
        },
      },
    ],
    [
      'web',
      folga,
      {
        props: { hitSlop: folga },
        estilo: {
          paddingTop: 12,
          paddingBottom: 12,
          paddingLeft: 8,
          paddingRight: 8,
          marginTop: -12,
          marginBottom: -12,
          marginLeft: -8,
          marginRight: -8,
        },
      },
    ],
  ] as const)('on %s with %j', (os, dada, esperado) => {
    // The helper reads `Platform.OS` on each call, so replacing it here takes effect without
    // reloading the module. The phone rows expect a null style, since `hitSlop` alone does the
    // work there.
    jest.replaceProperty(Platform, 'OS', os);
    expect(areaDeToque(dada)).toEqual(esperado);
  });
});
