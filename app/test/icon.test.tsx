import React from 'react';
import { render, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Icon, paperIcon, type IconName } from '../src/widgets/icon';

describe('Icon', () => {
  // Each name is drawn from the font of its own variant, with the glyph of its base name.
  test.each<[IconName, string, number]>([
    ['history', 'MaterialIconsFilled', 0xe305],
    ['history_rounded', 'MaterialIconsRound', 0xe305],
    ['sms_outlined', 'MaterialIconsOutlined', 0xe5fb],
    ['directions_car_outlined', 'MaterialIconsOutlined', 0xe1c8],
    ['delete_outline', 'MaterialIconsFilled', 0xe1a5],
  ])('%s is drawn with %s', async (name, family, codePoint) => {
    const { UNSAFE_getByType } = render(<Icon name={name} size={20} color="#123456" />);
    // The font loads first; until then the icon is an empty text.
    await waitFor(() => expect([UNSAFE_getByType(Text).props.children].flat()).toContain(String.fromCodePoint(codePoint)));
    expect([UNSAFE_getByType(Text).props.style].flat()).toContainEqual(expect.objectContaining({ fontFamily: family }));
  });

  test('an unknown name is refused by the type check', () => {
    // @ts-expect-error: no such Material icon
    const name: IconName = 'phone_outline_rounded';
    expect(name).toBeDefined();
  });

  test('Paper gets one icon function per name, so it does not cross-fade on every render', () => {
    expect(paperIcon('logout_rounded')).toBe(paperIcon('logout_rounded'));
    expect(paperIcon('logout_rounded')).not.toBe(paperIcon('logout'));
  });
});
